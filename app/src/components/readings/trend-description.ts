/** The trend chart's description before any reply: title, plot area, axes and one empty line. */
export function trendDescription() {
  return {
    title: { text: '血糖趋势图', left: 'center', top: 15, bottom: 15, textStyle: { fontSize: 17 } },
    // The brand green, and labels large enough to read at arm's length.
    color: ['#3EB779'],
    // The plot takes the whole square but for 10 px at the sides, with every axis label inside it.
    grid: { left: 10, right: 10, top: 56, bottom: 10 },
    xAxis: { type: 'category', axisLabel: { rotate: -20, fontSize: 12, color: '#5C6370', interval: 0 }, data: [] as string[] },
    yAxis: { type: 'value', axisLabel: { fontSize: 13, color: '#5C6370' } },
    series: [{ type: 'line', data: [] as number[], symbolSize: 6, lineStyle: { width: 2.5 } }],
  }
}

export type TrendDescription = ReturnType<typeof trendDescription>

/** A copy of the description with new categories and values; the rest stays as it was. */
export function withPoints(description: TrendDescription, categories: unknown, values: unknown): TrendDescription {
  const next = JSON.parse(JSON.stringify(description)) as TrendDescription
  next.xAxis.data = Array.isArray(categories) ? categories : []
  // At most five labels, chosen here: left to the library, the labels it shows once the plot is laid
  // out can differ from those it measured the plot's bounds with, and the last one ran past the edge.
  next.xAxis.axisLabel.interval = Math.max(0, Math.ceil(next.xAxis.data.length / 5) - 1)
  next.series[0].data = Array.isArray(values) ? values : []
  return next
}

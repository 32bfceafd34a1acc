// The packaged chart page: the one bundle that carries the chart library, and only what a
// titled line chart needs, with the marks that draw the target band and the low line behind it.
import { init, use } from 'echarts/core'
import { LineChart } from 'echarts/charts'
import { GridComponent, MarkAreaComponent, MarkLineComponent, TitleComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import { readSharedVar } from '@/platform/shared-vars'
import { startChartPage } from './chart-page'
import './chart.css'

use([LineChart, TitleComponent, GridComponent, MarkAreaComponent, MarkLineComponent, CanvasRenderer])

function start(): void {
  const area = document.getElementById('chart')
  const loadingSign = document.getElementById('chart-loading')
  if (!area || !loadingSign) return
  window.tondrelChart = startChartPage({
    area,
    loadingSign,
    createChart: (el) => init(el),
    readVar: readSharedVar,
    location: window.location,
    onResize: (handler) => window.addEventListener('resize', handler),
  })
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true })
else start()

// HTML written on the service, cleaned down to formatting before it is shown. One DOMPurify pass
// with the lists below and two hooks holds links, pictures and inline styles to what the page
// around it allows.
import DOMPurify, { type Config } from 'dompurify'

const allowedTags = [
  'p',
  'br',
  'hr',
  'div',
  'span',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'ins',
  'mark',
  'small',
  'sub',
  'sup',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'blockquote',
  'pre',
  'code',
  'table',
  'caption',
  'colgroup',
  'col',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'img',
  'figure',
  'figcaption',
  'a',
]
const allowedAttributes = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'span', 'style']
// Elements that go with their content; any other unknown element is unwrapped and its text kept.
const droppedWhole = [
  'script',
  'style',
  'iframe',
  'frame',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'noscript',
  'template',
  'svg',
  'math',
  'link',
  'meta',
  'base',
  'title',
]
const linkProtocols = ['http:', 'https:', 'mailto:', 'tel:']

/** The address as a browser reads it (tabs, newlines and control characters dropped), or null. */
function parsed(url: string): URL | null {
  try {
    return new URL(url, window.location.href)
  } catch {
    return null
  }
}

export function isSafeLink(url: string): boolean {
  const u = parsed(url)
  return u !== null && linkProtocols.includes(u.protocol)
}

/**
 * Pictures the view may load: the app's own, https: and inline data pictures. The page's
 * policy says the same, so what is kept here is what shows.
 */
export function isSafePicture(url: string): boolean {
  const u = parsed(url)
  if (!u) return false
  if (u.protocol === 'https:') return true
  if (u.protocol === 'data:') return /^data:image\/(png|jpe?g|gif|webp);/i.test(u.href)
  return u.origin === window.location.origin
}

// Inline styles of the service's editor that only present text; anything else (position,
// sizes, backgrounds that load) is dropped.
const styleRules: Record<string, RegExp> = {
  color: /^(#[0-9a-f]{3,8}|rgba?\(\s*[\d.]+%?\s*(,\s*[\d.]+%?\s*){2,3}\)|[a-z]{3,20})$/i,
  'text-align': /^(left|right|center|justify|start|end)$/i,
  'font-weight': /^(normal|bold|bolder|lighter|[1-9]00)$/i,
  'font-size': /^(\d{1,2}(\.\d{1,2})?(px|em|rem|%)|xx-small|x-small|small|medium|large|x-large|xx-large|smaller|larger)$/i,
}

export function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (Object.hasOwn(styleRules, name) && styleRules[name].test(value)) kept.push(`${name}:${value}`)
  }
  return kept.join(';')
}

const config: Config = {
  ALLOWED_TAGS: allowedTags,
  ALLOWED_ATTR: allowedAttributes,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  FORBID_CONTENTS: droppedWhole,
  RETURN_TRUSTED_TYPE: false,
}

function makePurifier() {
  const purifier = DOMPurify(window)
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'href') data.keepAttr = isSafeLink(data.attrValue)
    else if (data.attrName === 'src') data.keepAttr = isSafePicture(data.attrValue)
    else if (data.attrName === 'style') {
      data.attrValue = cleanStyle(data.attrValue)
      data.keepAttr = data.attrValue !== ''
    }
  })
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'IMG') return
    node.setAttribute('loading', 'lazy')
    node.setAttribute('decoding', 'async')
  })
  return purifier
}

let purifier: ReturnType<typeof makePurifier> | null = null

/**
 * The text held to the lists. Where the cleaner cannot work (no DOM it can walk) nothing is shown,
 * rather than the text as it came.
 */
export function cleanHtml(html: string): string {
  purifier ??= makePurifier()
  if (!purifier.isSupported) return ''
  return purifier.sanitize(html, config)
}

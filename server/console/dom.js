// A small element builder: every text goes in as text, never as HTML.

/** h('div.row', { onclick }, child, 'text', ...) */
export function h(tag, props = {}, ...children) {
  // "p.error" gives a p with class "error"; with no tag before the dot, as in ".row", the element
  // is a div.
  const [name, ...classes] = tag.split('.')
  const el = document.createElement(name || 'div')
  if (classes.length) el.className = classes.join(' ')
  // Non-string values go to a property of the same name if the element has one (`rows: 3`,
  // `hidden: true`); the rest become attributes, with true written as an empty one.
  for (const [key, value] of Object.entries(props ?? {})) {
    if (value === undefined || value === null || value === false) continue
    if (key.startsWith('on')) el.addEventListener(key.slice(2), value)
    else if (key === 'dataset') Object.assign(el.dataset, value)
    else if (key in el && typeof value !== 'string') el[key] = value
    else el.setAttribute(key, value === true ? '' : String(value))
  }
  // flat() opens one level, so the array from a map() can be passed as a child; 0 is still shown.
  for (const child of children.flat()) {
    if (child === null || child === undefined || child === false) continue
    el.append(child instanceof Node ? child : document.createTextNode(String(child)))
  }
  return el
}

/** "05-07 14:03", or "14:03" today. */
export function timeText(ms) {
  const d = new Date(ms)
  const two = n => String(n).padStart(2, '0')
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`
  return d.toDateString() === new Date().toDateString() ? hm : `${two(d.getMonth() + 1)}-${two(d.getDate())} ${hm}`
}

// The stroke icons of the whole suite: SVG path data in a 24 x 24 box, drawn as outlines in the text colour.

const SVG_NS = 'http://www.w3.org/2000/svg'

/** The 59 icon drawings by name; the gallery also offers them as pictures. */
export const P: Readonly<Record<string, string>> = {
  bold: 'M7 5h6a3.5 3.5 0 0 1 0 7H7zM7 12h7a3.5 3.5 0 0 1 0 7H7z',
  italic: 'M19 4h-9M14 20H5M15 4 9 20',
  underline: 'M6 4v6a6 6 0 0 0 12 0V4M4 20h16',
  strike: 'M16 6.5C15 5 13.6 4 12 4 9.5 4 7.5 5.5 7.5 7.8c0 1.6 1 2.6 2.6 3.2M4 12h16M14.5 13.5c1.3.6 2 1.5 2 2.9 0 2.2-2 3.6-4.5 3.6-2 0-3.7-.9-4.5-2.5',
  alignLeft: 'M3 6h18M3 10h12M3 14h18M3 18h12',
  alignCenter: 'M3 6h18M6 10h12M3 14h18M6 18h12',
  alignRight: 'M3 6h18M9 10h12M3 14h18M9 18h12',
  alignJustify: 'M3 6h18M3 10h18M3 14h18M3 18h18',
  list: 'M9 6h12M9 12h12M9 18h12M4 6h.01M4 12h.01M4 18h.01',
  listOrdered: 'M10 6h11M10 12h11M10 18h11M4 4.5 5 4v5M4 9h2M4 14.5a1.5 1.5 0 0 1 3 0c0 1-3 2.2-3 3.5h3',
  check: 'M20 6 9 17l-5-5',
  checklist: 'M3 6l2 2 3-3M3 16l2 2 3-3M12 7h9M12 17h9',
  link: 'M10 13a5 5 0 0 0 7.5.5l3-3a5 5 0 0 0-7-7l-1.7 1.7M14 11a5 5 0 0 0-7.5-.5l-3 3a5 5 0 0 0 7 7l1.7-1.7',
  image: 'M3 5h18v14H3zM3 16l5-5 4 4 3-3 6 6M17 9a1.5 1.5 0 1 1-3 0 1.5 1.5 0 0 1 3 0z',
  table: 'M3 4h18v16H3zM3 10h18M3 15h18M9 10v10M15 10v10',
  undo: 'M9 14 4 9l5-5M4 9h10.5a5.5 5.5 0 0 1 0 11H11',
  redo: 'M15 14l5-5-5-5M20 9H9.5a5.5 5.5 0 0 0 0 11H13',
  plus: 'M12 5v14M5 12h14',
  minus: 'M5 12h14',
  x: 'M18 6 6 18M6 6l12 12',
  trash: 'M3 6h18M8 6V4h8v2M19 6l-1 14H6L5 6M10 11v6M14 11v6',
  copy: 'M9 9h11v11H9zM5 15H4V4h11v1',
  save: 'M5 3h11l5 5v11a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zM17 21v-8H7v8M7 3v5h8',
  folder: 'M3 6a1 1 0 0 1 1-1h5l2 2h9a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z',
  sparkles: 'M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8zM19 15l.8 2.2L22 18l-2.2.8L19 21l-.8-2.2L16 18l2.2-.8zM5 3v4M3 5h4',
  send: 'M22 2 11 13M22 2l-7 20-4-9-9-4z',
  down: 'M6 9l6 6 6-6',
  right: 'M9 6l6 6-6 6',
  left: 'M15 6l-6 6 6 6',
  up: 'M6 15l6-6 6 6',
  search: 'M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM21 21l-5-5',
  fileText: 'M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zM14 2v6h6M8 13h8M8 17h8M8 9h2',
  grid: 'M3 3h7v7H3zM14 3h7v7h-7zM14 14h7v7h-7zM3 14h7v7H3z',
  screen: 'M2 4h20v13H2zM8 21h8M12 17v4',
  square: 'M3 3h18v18H3z',
  circle: 'M21 12a9 9 0 1 1-18 0 9 9 0 0 1 18 0z',
  type: 'M4 7V4h16v3M9 20h6M12 4v16',
  pen: 'M12 20h9M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4z',
  pointer: 'M4 4l7 17 2.5-7.5L21 11z',
  download: 'M21 15v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4M7 10l5 5 5-5M12 15V3',
  upload: 'M21 15v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4M17 8l-5-5-5 5M12 3v12',
  rotate: 'M21 12a9 9 0 1 1-2.6-6.4M21 3v6h-6',
  zoomIn: 'M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM21 21l-5-5M11 8v6M8 11h6',
  zoomOut: 'M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM21 21l-5-5M8 11h6',
  layers: 'M12 2 2 7l10 5 10-5zM2 17l10 5 10-5M2 12l10 5 10-5',
  arrow: 'M5 12h14M13 6l6 6-6 6',
  print: 'M6 9V2h12v7M6 18H4a2 2 0 0 1-2-2v-5a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-2M6 14h12v8H6z',
  code: 'M16 18l6-6-6-6M8 6l-6 6 6 6',
  quote: 'M3 11h5v6H3zM3 11c0-3 1.5-5 4-6M14 11h5v6h-5zM14 11c0-3 1.5-5 4-6',
  highlight: 'M9 11l-6 6v3h9l3-3M22 12l-4.6 4.6a2 2 0 0 1-2.8 0l-5.2-5.2a2 2 0 0 1 0-2.8L14 4',
  stop: 'M6 6h12v12H6z',
  play: 'M6 4l14 8-14 8z',
  eye: 'M1 12s4-8 11-8 11 8 11 8-4 8-11 8S1 12 1 12zM15 12a3 3 0 1 1-6 0 3 3 0 0 1 6 0z',
  scissors: 'M9 6a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM9 18a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM20 4 8.1 15.9M14.5 14.5 20 20M8.1 8.1 12 12',
  merge: 'M8 6l4-4 4 4M12 2v10.3a4 4 0 0 1-1.2 2.8L4 22M20 22l-5-5',
  lock: 'M5 11h14v10H5zM7 11V7a5 5 0 0 1 10 0v4',
  settings: 'M15 12a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM12 2v3M12 19v3M4.9 4.9 7 7M17 17l2.1 2.1M2 12h3M19 12h3M4.9 19.1 7 17M17 7l2.1-2.1',
  paint: 'M4 3h14v5H4zM18 5h2v5h-8v4M10 14h4v7h-4z',
  home: 'M3 10.5 12 3l9 7.5V21h-6v-6H9v6H3z',
}

/** An outline SVG icon of `name` (the square when `P` has no such name), `size` pixels wide and high, class `ic`. */
export function icon(name: string, size = 16): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg')
  svg.setAttribute('viewBox', '0 0 24 24')
  svg.setAttribute('width', String(size))
  svg.setAttribute('height', String(size))
  svg.setAttribute('fill', 'none')
  svg.setAttribute('stroke', 'currentColor')
  svg.setAttribute('stroke-width', '2')
  svg.setAttribute('stroke-linecap', 'round')
  svg.setAttribute('stroke-linejoin', 'round')
  svg.setAttribute('class', 'ic')
  svg.setAttribute('aria-hidden', 'true')
  const path = document.createElementNS(SVG_NS, 'path')
  path.setAttribute('d', Object.prototype.hasOwnProperty.call(P, name) ? P[name]! : P.square!)
  svg.append(path)
  return svg
}

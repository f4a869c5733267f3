export {}
// Page entry. Shows that the page is alive and that the bridge answers; the application shell replaces this body.
const root = document.getElementById('app') ?? document.body
const alive = document.createElement('p')
alive.textContent = 'ZelvoBásic'
root.append(alive)
native.onOpenPath((path) => {
  const line = document.createElement('div')
  line.className = 'open-path'
  line.textContent = path
  root.append(line)
})
;(globalThis as { __zelvoReady?: boolean }).__zelvoReady = true

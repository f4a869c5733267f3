// The natural size of a picture, as the page decodes it. A picture that fails, or takes too long, measures 0 x 0.
const MEASURE_MS = 8000

/** Loads `src` as a picture and answers its natural size; never fails. */
export function measure(src: string): Promise<{ w: number; h: number }> {
  return new Promise((resolve) => {
    let done = false
    const img = new Image()
    const end = (w: number, h: number) => {
      if (done) return
      done = true
      clearTimeout(timer)
      resolve({ w, h })
    }
    const timer = setTimeout(() => end(0, 0), MEASURE_MS)
    img.onload = () => end(img.naturalWidth, img.naturalHeight)
    img.onerror = () => end(0, 0)
    img.src = src
  })
}

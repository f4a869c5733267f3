/**
 * A yield to the page's other tasks (input, drawing) that comes back at once when there are none: a message to
 * itself, which unlike a timer is neither clamped nor slowed in a hidden tab.
 */
export function yieldTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0))
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(0)
  })
}

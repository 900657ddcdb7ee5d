// Loaded into a bench's server process (node --expose-gc --import ./bench/memory-probe.ts): on
// the message "memory" it collects garbage and answers with its memory, so a bench reads the
// heap the server keeps, not what a moment's load left lying.
process.on('message', (message) => {
  if (message !== 'memory') return
  ;(globalThis as { gc?: () => void }).gc?.()
  const { heapUsed, rss } = process.memoryUsage()
  process.send?.({ heapUsed, rss })
})
// the channel alone does not keep the server running once it is told to stop
process.channel?.unref()

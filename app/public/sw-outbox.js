// Part of the service worker (imported by the generated one). When the browser sees a network
// again it fires the outbox's sync; the open app sends its entries, as it holds the login.
const outboxTag = 'tondrel-outbox'

self.addEventListener('sync', (event) => {
  if (event.tag !== outboxTag) return
  event.waitUntil(
    self.clients.matchAll({ type: 'window' }).then((clients) => {
      for (const client of clients) client.postMessage({ type: outboxTag })
    }),
  )
})

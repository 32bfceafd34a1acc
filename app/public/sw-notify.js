// Part of the service worker (imported by the generated one). A tap on one of the app's
// notifications, or on a medication reminder's "已服用" / "稍后提醒", goes to the open app, which
// holds the login and answers; with none open, the app opens on the message, which offers the same.
const notificationTag = 'tondrel-notification'

self.addEventListener('notificationclick', (event) => {
  const extra = event.notification.data && event.notification.data[notificationTag]
  if (!extra) return
  event.notification.close()
  const action = event.action || ''
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (clients) => {
      const client = clients[0]
      if (client) {
        // A button answers without bringing the app forward; a tap on the notification opens it.
        if (!action && 'focus' in client) await client.focus().catch(() => undefined)
        client.postMessage({ type: notificationTag, action, extra })
        return
      }
      const page = extra.usermsgid ? `#/pages/mine/usermessage-detail?usermsgid=${encodeURIComponent(extra.usermsgid)}` : ''
      await self.clients.openWindow(`/${page}`)
    }),
  )
})

// Part of the service worker (imported by the generated one): shows what the health service sent
// by Web Push. The notification carries what the open app's own would (tag, data, a medication
// reminder's buttons), so sw-notify.js answers its taps the same way and the two never stand side by side.
self.addEventListener('push', (event) => {
  let p = {}
  try {
    p = event.data ? event.data.json() : {}
  } catch {
    // A payload we cannot read still shows a notification: a push must always show one.
  }
  const extra = { messageType: p.messageType || '', usermsgid: String(p.usermsgid || '') }
  if (p.doseid) extra.doseid = String(p.doseid)
  const actions = extra.doseid
    ? [
        { action: 'taken', title: '已服用' },
        { action: 'snooze', title: '稍后提醒' },
      ]
    : []
  const tag = `${extra.messageType}-${extra.usermsgid}`
  event.waitUntil(
    self.registration.showNotification(p.title || '健康提醒', {
      body: p.body || '',
      tag,
      icon: '/icon-192.png',
      badge: '/favicon.png',
      data: { 'tondrel-notification': extra },
      actions,
    }),
  )
})

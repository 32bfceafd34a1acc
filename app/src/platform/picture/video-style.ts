// The browser reads its own stylesheet for players the first time it styles a video element: a
// few milliseconds at a phone's speed, paid in the frame that first shows a player. Styling one
// hidden player when the code of a page with players arrives (fetched ahead, while idle) moves
// that out of the tap that opens the page.
let warmed = false

export function warmVideoStyle(): void {
  if (warmed || typeof document === 'undefined' || !document.body) return
  warmed = true
  const video = document.createElement('video')
  video.style.display = 'none'
  document.body.appendChild(video)
  // Read now, so the style is worked out in this task rather than in the next frame's.
  void getComputedStyle(video).display
  video.remove()
}

/** Hands a phone number to the device's dialler through a tel: link. */
export const dialler = {
  call(number: string): void {
    const digits = (number ?? '').replace(/\s+/g, '')
    if (!digits) return
    const link = document.createElement('a')
    link.href = `tel:${digits}`
    link.rel = 'noopener'
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
  },
}

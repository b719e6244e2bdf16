// The phone's dialler, reached through a tel: link. Resolves false when the call could not be
// handed over.
export function makePhoneCall(number: string): Promise<boolean> {
  try {
    const a = document.createElement('a')
    a.href = `tel:${encodeURIComponent(number)}`
    a.rel = 'noopener'
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
    return Promise.resolve(true)
  } catch {
    return Promise.resolve(false)
  }
}

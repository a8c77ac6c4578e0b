import { safeDownloadUrl } from '../../core/utils/safeUrl'

/**
 * A full-screen layer playing one video, above every page; it stays when the page is left and
 * goes on a tap on its close mark or on the backdrop (not on the video). Only http(s) and blob
 * addresses are played.
 */
export function openVideoOverlay(address: string): void {
  const src = safeDownloadUrl(address)
  if (!src) return
  const layer = document.createElement('div')
  layer.className = 'favourite-video-overlay'
  layer.dataset.overlay = 'video'
  Object.assign(layer.style, {
    position: 'fixed', inset: '0', zIndex: '3000', display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'rgba(0, 0, 0, 0.85)',
  })
  const video = document.createElement('video')
  video.src = src
  video.controls = true
  video.autoplay = true
  video.playsInline = true
  Object.assign(video.style, { maxWidth: '90vw', maxHeight: '90vh' })
  video.addEventListener('click', (event) => event.stopPropagation())
  const close = document.createElement('button')
  close.type = 'button'
  close.textContent = '×'
  close.setAttribute('aria-label', 'close')
  Object.assign(close.style, {
    position: 'absolute', top: '16px', right: '16px', width: '36px', height: '36px', border: 'none', borderRadius: '18px', background: 'rgba(255, 255, 255, 0.2)', color: '#fff', fontSize: '24px', lineHeight: '36px',
  })
  const remove = () => {
    video.pause()
    layer.remove()
  }
  close.addEventListener('click', (event) => {
    event.stopPropagation()
    remove()
  })
  layer.addEventListener('click', remove)
  layer.append(video, close)
  document.body.append(layer)
}

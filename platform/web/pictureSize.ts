// Pictures are made smaller on the phone before they are sent: a photo straight from a camera is
// several MB, which as base64 in a form is more than the server takes, and a slow upload besides.

/** The longest side a picture keeps, and about the most it may weigh, once made smaller. */
export const PICTURE_MAX_SIDE = 1600
export const PICTURE_MAX_BYTES = 1024 * 1024

const JPEG_QUALITIES = [0.86, 0.78, 0.7, 0.6, 0.5, 0.4]

/** The picture as it is when it is small enough already; otherwise at most 1600 px, as a JPEG of about 1 MB. */
export async function reducePicture(picture: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(picture)
  try {
    const scale = Math.min(1, PICTURE_MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    if (scale === 1 && picture.size <= PICTURE_MAX_BYTES) return picture
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    const g = canvas.getContext('2d')
    if (!g) return picture
    // a JPEG has no transparency: what was clear becomes white, not black
    g.fillStyle = '#fff'
    g.fillRect(0, 0, canvas.width, canvas.height)
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    let smallest: Blob | null = null
    for (const quality of JPEG_QUALITIES) {
      smallest = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
      if (!smallest || smallest.size <= PICTURE_MAX_BYTES) break
    }
    return smallest ?? picture
  } finally {
    bitmap.close()
  }
}

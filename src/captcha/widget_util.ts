export const WidgetUtil = {
  /** Decodes an image and answers its size in pixels; rejects when it cannot be decoded. */
  getImageWH(src: string): Promise<{ width: number; height: number }> {
    return new Promise((resolve, reject) => {
      const img = new Image()
      img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
      img.onerror = () => reject(new Error('image could not be decoded'))
      img.src = src
    })
  },
}

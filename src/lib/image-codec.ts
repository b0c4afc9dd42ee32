// Decoding a picked picture and drawing it at any size, on the browser's canvas; tests hand in their own codec.

export interface Size {
  width: number;
  height: number;
}

/** A decoded picture, ready to be drawn at any size. */
export interface DecodedImage extends Size {
  draw(width: number, height: number, type: string, quality: number): Promise<Blob | 'no-context' | null>;
  release(): void;
}

/** Decoding and drawing; the browser's canvas by default, a fake in tests. */
export interface ImageCodec {
  /** Null when the file is not a picture the browser can decode. */
  decode(file: Blob): Promise<DecodedImage | null>;
}

export const canvasCodec: ImageCodec = {
  async decode(file) {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.src = url;
    try {
      await img.decode();
    } catch {
      URL.revokeObjectURL(url);
      return null;
    }
    return {
      width: img.naturalWidth,
      height: img.naturalHeight,
      draw(width, height, type, quality) {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d');
        if (!context) return Promise.resolve('no-context');
        context.drawImage(img, 0, 0, width, height);
        return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
      },
      release: () => URL.revokeObjectURL(url),
    };
  },
};

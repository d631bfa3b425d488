// The app's one image backend: decoding any supported file, encoding PNG, JPEG and WebP, the image
// library's best resize and drawn text, each on premultiplied bitmaps.
import { nativeImages } from '../platform/nativeImage';
import type { Images } from '../platform/ports/image';
import { decodeImage, type ImageCodecPort } from '../store/imageFiles';
import { AppError } from '../common/rules/errors';
import { fromNative, resizeWithLibrary, toNative } from './bitmapEdges';
import type { ImageBackend } from './services';
import type { TextRasterizer } from './textRasterizer';

export function createImageBackend(
  codec: ImageCodecPort,
  rasterizer: Pick<TextRasterizer, 'render'>,
  images: Images = nativeImages,
): ImageBackend {
  return {
    async decode(bytes) {
      const image = await decodeImage(bytes, codec);
      if (image.isEmpty()) throw new AppError('E_UNSUPPORTED_FILE', 'not an image that can be read');
      return fromNative(image);
    },
    async encode(bitmap, format, quality) {
      const image = toNative(bitmap, images);
      if (format === 'jpg') return image.toJPEG(Math.min(100, Math.max(1, Math.round(quality))));
      if (format === 'webp') return codec.encodeWebp(await image.toPNG(), quality / 100);
      return image.toPNG();
    },
    resize: (bitmap, width, height) => resizeWithLibrary(bitmap, width, height, images),
    renderText: (style) => rasterizer.render(style),
  };
}

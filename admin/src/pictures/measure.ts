// What the pages measure of pictures without drawing anything: the frame the app draws each use
// of a picture in, what it does to a picture of another shape, and an upload's time left.

/** What a picture is for: the server makes it fit the box the app draws it in. */
export type PictureFit = 'logo' | 'offer' | 'advertisement';

/** How far an upload has gone: bytes sent of all, and the time since it started. */
export interface UploadProgress {
  sent: number;
  total: number;
  elapsedMs: number;
}

/** The seconds an upload has left at the speed it has gone so far; null before it can be told. */
export function secondsLeft({ sent, total, elapsedMs }: UploadProgress): number | null {
  if (sent <= 0 || elapsedMs < 500 || sent >= total) return null;
  return Math.ceil(((total - sent) * elapsedMs) / sent / 1000);
}

export const phone = { width: 390, height: 844 };

/** Each use's frame as the app lays it out, and how the picture is drawn in it. */
export const frames: Readonly<
  Record<PictureFit, { width: number; height: number; fit: 'cover' | 'fill' | 'contain' }>
> = {
  advertisement: { width: phone.width * 0.99, height: phone.height * 0.25, fit: 'cover' },
  offer: { width: phone.width, height: phone.height / 4, fit: 'fill' },
  logo: { width: phone.width * 0.32, height: phone.height * 0.18, fit: 'contain' },
};

/** How far the picture's shape is from the frame's before the office is told (a tenth). */
const tolerance = 0.1;

/** What the app will do to a picture of `width` × `height` in the frame of `fit`; null: nothing. */
export function frameWarning(fit: PictureFit, width: number, height: number): string | null {
  const frame = frames[fit];
  if (frame.fit === 'contain' || width <= 0 || height <= 0) return null;
  const frameShape = frame.width / frame.height;
  const shape = width / height;
  if (Math.abs(shape - frameShape) / frameShape <= tolerance) return null;
  const shown = shape > frameShape ? (frameShape / shape) * 100 : (shape / frameShape) * 100;
  const sides = shape > frameShape ? 'من جانبيها' : 'من أعلاها وأسفلها';
  const best = `${Math.round(frameShape * 100) / 100}:1 (عرضها نحو ${Math.round(frameShape * 10) / 10} مرة ارتفاعها)`;
  return frame.fit === 'cover'
    ? `سيقصّ التطبيق هذه الصورة ${sides}: يظهر منها نحو ${Math.round(shown)}٪ فقط، ما داخل الإطار. أنسب شكل لها ${best}.`
    : `سيمطّ التطبيق هذه الصورة لتملأ إطار البطاقة فيتغير شكلها. أنسب شكل لها ${best}.`;
}

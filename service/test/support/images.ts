// Small real images (2x2 pixels, made by a browser's canvas) and hostile look-alikes, for upload tests.

export const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAAb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCAAVr/2Q==',
  'base64',
);
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR4AWJ6KZf8H4SZGKAAAAAA///iKgHgAAAABklEQVQDAEDUBNfbLSzMAAAAAElFTkSuQmCC',
  'base64',
);
export const WEBP = Buffer.from(
  'UklGRhQCAABXRUJQVlA4WAoAAAAgAAAAAQAAAQAASUNDUMgBAAAAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADZWUDggJgAAADABAJ0BKgIAAgACwEwloAADcAD+6De///SbP/6TZ//SbPm0AAAA',
  'base64',
);
/** 1x1 transparent GIF. */
export const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/** A JPEG of exactly `size` bytes: the picture with comment segments of filler after its start. */
export function jpegOfSize(size: number): Buffer {
  const parts = [JPEG.subarray(0, 2)];
  let left = size - JPEG.length;
  if (left !== 0 && left < 4) throw new Error('a comment segment takes at least 4 bytes');
  while (left > 0) {
    let take = Math.min(left, 65535 + 2);
    if (left - take > 0 && left - take < 4) take -= 4;
    const body = Buffer.alloc(take - 4, 0x20);
    parts.push(Buffer.from([0xff, 0xfe, (take - 2) >> 8, (take - 2) & 0xff]), body);
    left -= take;
  }
  parts.push(JPEG.subarray(2));
  return Buffer.concat(parts);
}

/** Text that starts like a GIF and goes on as script: a GIF/JS polyglot as uploaded in the attack. */
export const GIF_SCRIPT = Buffer.from('GIF89a/*\x01\x00\x01\x00\x00\x00\x00*/=1;alert(document.domain)//;', 'latin1');
/** A well-formed GIF with script appended after its trailer. */
export const GIF_TRAILING_SCRIPT = Buffer.concat([GIF, Buffer.from('\n<script>alert(1)</script>')]);

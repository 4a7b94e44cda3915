/** A photo of this server, small: its own address with this after it. */
export const THUMBNAIL_SUFFIX = '/miniatura';

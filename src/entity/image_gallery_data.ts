export enum ImageGalleryDataType {
  assets = 0,
  file = 1,
  network = 2,
}

/** One picture of a gallery: where it comes from, its address there, and its transition tag. */
export class ImageGalleryData {
  constructor(
    readonly type: ImageGalleryDataType,
    readonly path: string,
    /** Pairs the picture with the thumbnail it was opened from; "" for none. */
    readonly transitionTag: string = '',
  ) {}
}

export enum ImageGalleryDataType {
  assets = 0,
  file = 1,
  network = 2,
}

/** One picture of a gallery: where it comes from and its address there. */
export class ImageGalleryData {
  constructor(
    readonly type: ImageGalleryDataType,
    readonly path: string,
  ) {}
}

/** Messages between the app and the report worker. */

/** One page: its texts and up to two photos (stored JPEG bytes) with the lines under each. */
export interface ReportPageRequest {
  /** Only on the first page: title, who, the dates. */
  readonly header?: { readonly title: string; readonly heading: string; readonly subheading: string };
  readonly entries: readonly { readonly photo: Blob; readonly caption: string; readonly since: string }[];
  readonly footer: string;
}

export interface ReportRequest {
  readonly id: number;
  readonly title: string;
  readonly pages: readonly ReportPageRequest[];
}

export type ReportResponse =
  | { readonly id: number; readonly ok: true; readonly pdf: Uint8Array }
  | { readonly id: number; readonly ok: false; readonly message: string };

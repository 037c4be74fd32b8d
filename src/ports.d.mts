export declare const ports: Readonly<{
  appServer: number;
  e2eServer: number;
  dev: number;
  preview: number;
}>;
export declare function localUrl(port: number): string;

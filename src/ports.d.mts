type Ports = Readonly<{
  appServer: number;
  e2eServer: number;
  dev: number;
  preview: number;
}>;
type Env = Readonly<Record<string, string | undefined>> | undefined;

export declare const portVariables: Readonly<Record<keyof Ports, string>>;
export declare function portFrom(env: Env, variable: string, fallback: number): number;
export declare function portsFrom(env: Env): Ports;
export declare const ports: Ports;
export declare function localUrl(port: number): string;

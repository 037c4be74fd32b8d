/**
 * Gives TypeScript importers the types of ports.mjs; an undefined environment is accepted and
 * yields the defaults.
 */
type Ports = Readonly<{
  appServer: number;
  e2eServer: number;
  dev: number;
  preview: number;
}>;
type Env = Readonly<Record<string, string | undefined>> | undefined;

export declare function portsFrom(env: Env): Ports;
export declare const ports: Ports;
export declare function localUrl(port: number): string;

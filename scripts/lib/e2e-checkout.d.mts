type Env = Record<string, string | undefined>;
export function e2ePorts(env?: Env): { app: number; standIn: number };
export function e2eStandInUrl(env?: Env): string;
export function e2eSigningKey(env?: Env): string;

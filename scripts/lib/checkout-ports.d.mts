export function e2ePorts(env?: Record<string, string | undefined>): {
  app: number;
  standIn: number;
};
export function e2eStandInUrl(env?: Record<string, string | undefined>): string;

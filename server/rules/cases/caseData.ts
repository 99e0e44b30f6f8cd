type Data = { [key: string]: unknown };

/**
 * Stand-ins that each engine's runner turns into its own values (`resolveCaseData`): the server time of the
 * write, and a fixed time in milliseconds since the epoch.
 */
export const SERVER_TIME = { $serverTime: true } as const;
export const timeAt = (ms: number): Data => ({ $time: ms });

/** The case data with the stand-ins replaced by an engine's server-time sentinel and timestamps. */
export function resolveCaseData(
  data: Data,
  forms: { serverTime: () => unknown; time: (ms: number) => unknown },
): Data {
  const walk = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(walk);
    if (v && typeof v === 'object') {
      const m = v as Data;
      if (m.$serverTime === true) return forms.serverTime();
      if (typeof m.$time === 'number') return forms.time(m.$time);
      return Object.fromEntries(Object.entries(m).map(([k, x]) => [k, walk(x)]));
    }
    return v;
  };
  return walk(data) as Data;
}

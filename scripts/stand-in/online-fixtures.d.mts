/**
 * Types the partner-links and update-check answers, plus the logo colours and update kinds they
 * use.
 */
export declare const PARTNER_LOGOS: Record<string, [number[], number[]]>;
export declare function partnerLinksAnswer(origin: string): Record<string, unknown>;
export declare const UPDATE_ANSWERS: string[];
export declare function updateAnswer(kind: string, packageName: string): Record<string, unknown>;

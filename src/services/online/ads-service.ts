/**
 * The ads service. Start-up calls `initialize` once after the first frame and
 * does not wait for it.
 */
export class OrvaAdsService {
  private static shared: OrvaAdsService | null = null;

  static get instance(): OrvaAdsService {
    OrvaAdsService.shared ??= new OrvaAdsService();
    return OrvaAdsService.shared;
  }

  /** Never fails. The consent step and the ads SDK are not part of this build yet: it completes at once. */
  async initialize(): Promise<void> {}
}

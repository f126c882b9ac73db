import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installBrowserPlatform } from './platform/browser';
import { addPostFrameCallback } from './platform/frames';
import { orvaLogError } from './platform/log';
import { systemChrome } from './platform/system-chrome';
import { OrvaAdsService } from './services/online/ads-service';
import { OrvaThemeService } from './services/library/theme-service';
import './theme/app-theme.css';
import { VelmoOrvaApp } from './velmo-orva-app';

/**
 * The entry point: the platform first, then the stored appearance and the
 * portrait lock before the root view is mounted, so that the first frame is
 * drawn in the right theme; the ads service starts after that frame.
 */
async function main(): Promise<void> {
  installBrowserPlatform();
  await OrvaThemeService.instance.load();
  const chrome = systemChrome();
  await chrome.setPreferredOrientations(['portraitUp']);
  void chrome.setEnabledSystemUiMode('edgeToEdge').catch(() => undefined);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <VelmoOrvaApp />
    </StrictMode>,
  );
  addPostFrameCallback(() => {
    OrvaAdsService.instance.initialize().catch((error: unknown) => {
      orvaLogError('Ads start-up failed: ', error);
    });
  });
}

void main();

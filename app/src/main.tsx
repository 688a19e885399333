import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import './app/theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { loadFontFacesAfterFirstScreen } from './app/font_wait';
import { IonicApp, setupIonic } from './app/ionic_elements';
import { applyClampedTextScale } from './app/text_scale';
import { createAppContainer } from './app_container';
import { ContainerProvider } from './core/container';
import { initPlatform } from './platform';
import { ZavWorkerApp } from './zav_worker_app';
import { loggedAs } from './core/log';

export async function main(): Promise<void> {
  loadFontFacesAfterFirstScreen();
  // Our back handler (the navigation layer) is the only one; one look on every phone.
  setupIonic({ mode: 'md', hardwareBackButton: false });
  const platform = await initPlatform();
  // Neither may hold up the first frame; a refusal leaves the system's own setting.
  void platform.orientation.lockPortrait().catch(loggedAs('display'));
  void applyClampedTextScale(platform.textScale).catch(loggedAs('display'));
  document.title = 'ZAV 코스관리';

  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('no #root element');
  const container = createAppContainer();
  createRoot(rootElement).render(
    <StrictMode>
      <ContainerProvider container={container}>
        <IonicApp>
          <ZavWorkerApp />
        </IonicApp>
      </ContainerProvider>
    </StrictMode>,
  );
}

void main();

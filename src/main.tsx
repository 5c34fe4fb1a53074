import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './my-app';
import { StateScopeProvider } from './platform/state/react';
import { registerPlugins } from './plugin-registrant';

function main(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <StateScopeProvider>
        <MyApp />
      </StateScopeProvider>
    </StrictMode>,
  );
}

registerPlugins();
main();

import { renderToString } from 'react-dom/server';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Navigator, NavigatorView, stillHistory, type RouteTable } from './Navigator';
import { WelcomeScreen } from '../screens/WelcomeScreen';
import { AppScopeProvider, type AppScope } from '../ui/AppScope';
import { theme } from '../ui/theme';
import { storageKey } from '../settings/PreferencesStore';
import { EARLY_START } from '../ui/earlyStart';

/**
 * The welcome screen as the app itself first renders it, as markup and the styles it uses, for
 * the page to show before the app's code is in (the build puts it into index.html). Rendering
 * the same components keeps the two alike, so the app's first render moves nothing.
 */
export function renderFirstScreen(): { html: string; css: string } {
  const cache = createCache({ key: 'css' });
  // Styles are collected in the cache instead of written beside the elements.
  cache.compat = true;
  const navigator = new Navigator(
    { '/welcome': { build: () => <WelcomeScreen /> } } as RouteTable,
    stillHistory(),
  );
  navigator.start('/welcome');
  // Rendering reads only the navigation; the rest is reached from handlers.
  const scope = { navigation: navigator } as unknown as AppScope;
  const html = renderToString(
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <AppScopeProvider scope={scope}>
          <NavigatorView navigator={navigator} />
        </AppScopeProvider>
      </ThemeProvider>
    </CacheProvider>,
  );
  const css = Object.values(cache.inserted)
    .filter((rule): rule is string => typeof rule === 'string')
    .join('');
  return { html, css };
}

/**
 * The page's one inline script. A first run (onboarding not completed) is shown the static
 * welcome screen at once, a returning one the plain loading page; either way the app's style
 * sheet and code are added once the first frame is shown, so that frame waits for neither.
 */
export function pageScript({ entry, styles }: { entry: string; styles: string[] }): string {
  const key = JSON.stringify(storageKey('onboardingCompleted'));
  return `(function () {
  var done = false;
  try { done = localStorage.getItem(${key}) === 'true'; } catch (e) {}
  var first = document.getElementById('first-screen');
  if (!done && first) {
    var root = document.getElementById('root');
    root.replaceChildren(first.content.cloneNode(true));
    // A copy, not the app's screen: what waits for the app's routes does not find it.
    var copy = root.lastElementChild;
    copy.removeAttribute('data-route');
    copy.setAttribute('data-static', '');
    var start = root.querySelector('button');
    if (start) start.addEventListener('click', function () { window[${JSON.stringify(EARLY_START)}] = true; });
  }
  var go = function () {
    go = function () {};
    ${JSON.stringify(styles)}.forEach(function (href) {
      var link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = href;
      document.head.appendChild(link);
    });
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = ${JSON.stringify(entry)};
    document.head.appendChild(script);
  };
  // Once the first frame with content is on the screen (which is later than when it is drawn).
  var shown = false;
  try {
    new PerformanceObserver(function (list) {
      if (list.getEntriesByName('first-contentful-paint').length) go();
    }).observe({ type: 'paint', buffered: true });
    shown = PerformanceObserver.supportedEntryTypes.indexOf('paint') >= 0;
  } catch (e) {}
  if (document.hidden) go();
  else if (!shown) requestAnimationFrame(function () { setTimeout(function () { go(); }, 0); });
  // A page sent to the background before its first frame draws none; and nothing waits for
  // ever on a frame that does not come.
  document.addEventListener('visibilitychange', function () { go(); }, { once: true });
  setTimeout(function () { go(); }, 2000);
})();`;
}

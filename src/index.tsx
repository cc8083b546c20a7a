import './platform/global.css';
import { whenIdleAfterFirstPaint } from './base/frames';
import { unwatched } from './base/unwatched';
import { main } from './main';

// The first screen draws only Latin letters: the font's other faces stay off its way.
whenIdleAfterFirstPaint(() =>
  unwatched(
    'loading the font faces',
    import('./platform/font_faces').then((module) => module.addFontFaces(document.fonts)),
  ),
);

main().catch((error: unknown) => {
  console.error('Net Setup could not start', error);
  const root = document.getElementById('root');
  if (root) root.textContent = `Net Setup could not start: ${String(error)}`;
});

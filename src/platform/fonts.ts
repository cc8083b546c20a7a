import { afterFirstPaint } from '../base/frames';
import robotoScripts from './roboto_scripts.css?url';

/**
 * Adds the style sheet of Roboto's faces of other scripts once the first screen is drawn: the
 * first paint waits only for the small sheet of the Latin faces, while a name in another script
 * still finds its Roboto face a moment later (in a fallback font until then). It comes as soon as
 * the page's first contentful paint is reported, while the page holds only a few elements: a sheet of new faces makes the
 * browser look at the fonts of every element again, which costs a long frame in a list of a
 * thousand rows.
 */
export function loadOtherScriptFontsAfterFirstPaint(): void {
  afterFirstPaint(() => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = robotoScripts;
    document.head.append(link);
  });
}

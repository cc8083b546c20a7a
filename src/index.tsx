import './platform/global.css';
import { main } from './main';

main().catch((error: unknown) => {
  console.error('Net Setup could not start', error);
  const root = document.getElementById('root');
  if (root) root.textContent = `Net Setup could not start: ${String(error)}`;
});

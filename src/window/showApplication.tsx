import { createRoot } from 'react-dom/client';
import type { HostApi } from '../common/contract/HostApi';
import type { Application } from '../render/startApplication';

/** Shows the application's views in the window's root container. (A placeholder for now.) */
export function showApplication(_app: Application, _host: HostApi): void {
  let root = document.getElementById('root');
  if (root === null) {
    root = document.createElement('div');
    root.id = 'root';
    document.body.append(root);
  }
  createRoot(root).render(<p>Ostiva Loader</p>);
}

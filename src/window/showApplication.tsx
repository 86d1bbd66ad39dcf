// Stand-in until the views land: the views' own version replaces this file.
import type { HostApi } from '../common/contract/HostApi';
import type { Application } from '../render/startApplication';

export function showApplication(_app: Application, _host: HostApi): void {
  if (document.getElementById('root') !== null) return;
  const root = document.createElement('div');
  root.id = 'root';
  document.body.append(root);
}

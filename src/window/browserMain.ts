// The window's entry point in the browser host: the socket to the host, the start-up, the views.
import { startApplication } from '../render/startApplication';
import { connectToHost } from './browserSocket';
import { showApplication } from './showApplication';
import { messageTextOf } from '../common/valueText';

function showProblem(text: string): void {
  const notice = document.createElement('p');
  notice.setAttribute('role', 'alert');
  notice.className = 'host-connection-problem';
  notice.textContent = text;
  document.body.prepend(notice);
}

async function main(): Promise<void> {
  const { host } = await connectToHost(window.location, window.sessionStorage, (reason) =>
    showProblem(reason),
  );
  const facts = await host.getStartupFacts();
  const app = startApplication(host, facts);
  showApplication(app, host);
}

main().catch((error: unknown) => {
  showProblem(messageTextOf(error));
});

// Starts the test cloud service by hand (npm run cloud:dev), with one demo account, so the
// cloud flows can be tried: open the page with ?api=<printed address>.
import { startCloudService } from './server';

const port = Number(process.env.PORT) || 8787;
const svc = await startCloudService({ port });
svc.addAccount({ phone: '13800000000', username: 'demo_parent', nickname: '演示家长', password: 'demo1234', pin: '1234' });
console.log(`test cloud service on ${svc.url}  (login 13800000000 / demo1234, PIN 1234)`);
console.log(`controls: POST ${svc.url}/__control/{reset,accounts,expire,revoke,fail,strict}, GET ${svc.url}/__control/log`);

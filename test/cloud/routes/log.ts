// Client error reports: anonymous, without a device id or token.
import type { RouteModule } from '../api';

export const logRoutes: RouteModule = (api) => {
  api.route('POST', '/log/client', 'none', ({ world, body }) => {
    world.clientLogs.push(body);
    return {};
  });
};

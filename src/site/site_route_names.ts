/**
 * The name of a site run's route. The run follows the adapter itself (it waits while Bluetooth is
 * off and goes on when it is back), so the app keeps its page when the adapter leaves `on`.
 */
export const SITE_RUN_ROUTE = '/SiteRunPage';

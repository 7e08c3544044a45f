export { ContentWarningPage } from './ContentWarningPage';
export { HelloPage } from './HelloPage';
export { HelloVideoPage } from './HelloVideoPage';
export { SetNotificationsPage } from './SetNotificationsPage';

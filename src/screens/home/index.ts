export { HomeScreen } from './HomeScreen';
export { ADMIN_MODULES, leaderDisplayName, MANAGE_MODULES, type Module } from './modules';

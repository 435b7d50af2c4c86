export { PluginBridgeSheet, type PluginBridgeSheetProps } from './PluginBridgeSheet';

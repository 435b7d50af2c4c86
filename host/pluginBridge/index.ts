export { PluginBridge, PROTOCOL_VERSION, routeOf, type PluginBridgeInfo, type PluginSource } from './PluginBridge';
export {
  librarySource,
  pluginBridgeOperations,
  pluginInfoFile,
  resumePluginBridge,
  SWITCH_KEY,
  type SwitchStore,
} from './pluginBridgeOperations';

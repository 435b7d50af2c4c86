// The export checks and one-click fixes the kit runs a master through, where they live.
export * from './pending/exportRules';
export * from './pending/mixCheck';
export * from './pending/fixes';

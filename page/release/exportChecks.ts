// The arranger's export checks and one-click fixes, which the kit runs a master through.
export * from '../arranger/export/exportRules';
export * from '../arranger/export/mixCheck';
export * from '../arranger/export/fixes';

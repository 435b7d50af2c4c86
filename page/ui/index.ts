// The page's design foundation: tokens, base styles and the shared controls.
import '@fontsource-variable/inter/wght.css';
import './tokens.css';
import './base.css';
import './controls.css';

export { Button, type ButtonProps, type ButtonVariant } from './Button';
export { Chip, type ChipProps } from './Chip';
export { Sheet, type SheetProps } from './Sheet';
export { ToastProvider, useToast, type ToastApi } from './Toast';
export { Tooltip, type TooltipProps } from './Tooltip';
export { SearchPicker, type SearchPickerProps } from './SearchPicker';
export { togglePick, type PickerGroups } from './pickerRules';
export { Slider, type SliderProps } from './Slider';
export { Tabs, TabPanel, tabId, panelId, type TabItem, type TabsProps } from './Tabs';
export { formatDb, formatPercent, formatSigned, formatTime, snapValue, fillPercent } from './sliderValue';

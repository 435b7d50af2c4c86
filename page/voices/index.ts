// Saved and trained Voices: the device list mirrored to the backend, the Voices row and the training box.
import './voices.css';
export { VoiceLibrary, readDeviceVoices, type VoiceTable } from './voiceLibrary';
export { voiceTable, voiceTrainer, trainedVoiceRef, type VoiceTrainer } from './voiceBackend';
export { useVoices, voiceServices, type VoiceServices, type VoicesState } from './useVoices';
export { VoicesRow } from './VoicesRow';
export { SaveVoiceBox } from './SaveVoiceBox';
export { TrainVoiceBox } from './TrainVoiceBox';
export { savedLine } from './voiceTexts';

import './tour.css';

export { TourLayer, type TourLayerProps } from './TourLayer';
export { startTour, TOUR_DONE_KEY, TOUR_EVENT, TOUR_TAB_EVENT } from './tourEvents';

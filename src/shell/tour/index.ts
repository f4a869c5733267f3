// The first-run tour.
export { startTour, scheduleTour, endTour, tourRunning, placeCard, cardWidth, STEPS, TOUR_CSS, TOUR_DELAY_MS, DONE_KEY } from './tour.js'
export type { TourApp, TourStep, Box } from './tour.js'

// Phones carry one bundle: the main area is there from the start.
export { MainStory } from './navigators';

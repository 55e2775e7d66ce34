// The docked services' card body (`mountService`) as a module of its own under vesk://shell/.
export { mountService } from './media/service-card';

export { BeforeConsumptionPage } from './BeforeConsumptionPage';
export { StandardDrinksPage } from './StandardDrinksPage';
export { ConsumptionPage } from './ConsumptionPage';
export { CarouselModal, type CarouselModalProps } from './CarouselModal';

export * from './single_offer';

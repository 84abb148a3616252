export * from './container_name_university';
export * from './custom_card_mainscreen';
export * from './custom_container_for_grand_info';
export * from './custom_for_grands';
export * from './custom_yos_new';
export * from './read_more';
export * from './single_offer';
export * from './university_row_label';

/** The first-profile form, shown by the sign-in gate to a signed-in member without a profile. */
export { DetailsInputScreen } from './details_input/details_input_screen';

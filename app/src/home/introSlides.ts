/** The intro tour's slides, in order: keys of home's catalogue (the English texts keep their typographic apostrophes). */
export interface IntroSlide {
  /**
   * The template type admits one key per `IntroName`: 'welcome' gives 'welcomeHeading', and a
   * misspelt key does not compile.
   */
  heading: `${IntroName}Heading`;
  /**
   * Checked apart from `heading`: 'welcomeHeading' beside 'admissionText' would still compile, so
   * keep the pair matched by hand.
   */
  text: `${IntroName}Text`;
  picture: string;
}

/**
 * A name added here widens both key types but adds no slide; `introSlides` needs its own entry,
 * and the compiler does not report a missing one.
 */
type IntroName =
  'welcome' | 'admission' | 'immunization' | 'financeplan' | 'academic' | 'request' | 'finance' | 'university';

export const introSlides: readonly IntroSlide[] = [
  { heading: 'welcomeHeading', text: 'welcomeText', picture: 'img/intro/welcome.png' },
  { heading: 'admissionHeading', text: 'admissionText', picture: 'img/intro/admission.png' },
  { heading: 'immunizationHeading', text: 'immunizationText', picture: 'img/intro/immunization.png' },
  { heading: 'financeplanHeading', text: 'financeplanText', picture: 'img/intro/financeplan.png' },
  { heading: 'academicHeading', text: 'academicText', picture: 'img/intro/academic.png' },
  { heading: 'requestHeading', text: 'requestText', picture: 'img/intro/request.png' },
  { heading: 'financeHeading', text: 'financeText', picture: 'img/intro/finance.png' },
  { heading: 'universityHeading', text: 'universityText', picture: 'img/intro/university.png' },
];

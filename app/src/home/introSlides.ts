/** The intro tour's slides, in order. The texts are the app's own, typographic apostrophes included. */
export interface IntroSlide {
  heading: string;
  text: string;
  picture: string;
}

export const introSlides: readonly IntroSlide[] = [
  { heading: 'Welcome to the Tavolen Mobile App', text: 'Swipe to learn more', picture: 'img/intro/welcome.png' },
  {
    heading: 'Admission',
    text: 'Get update with the school information with one click and feel free to ask about admission and make appointment schedule or visitation.',
    picture: 'img/intro/admission.png',
  },
  {
    heading: 'Immunization',
    text: 'Keep your children on track with the immunization schedule. You’ll be notified when the time schedule meet.',
    picture: 'img/intro/immunization.png',
  },
  {
    heading: 'Financial Planner',
    text: 'Organize your cash and bank flow independently with Financial Planner and manage your finances properly.',
    picture: 'img/intro/financeplan.png',
  },
  {
    heading: 'Academic',
    text: 'You can now monitor your children’s score at school on the go.',
    picture: 'img/intro/academic.png',
  },
  {
    heading: 'Permit Request',
    text: 'Give information to school when your children are unable to attend the class due to sickness and attach the files in real time.',
    picture: 'img/intro/request.png',
  },
  {
    heading: 'Finance',
    text: 'Remind and confirm your school payment anytime anywhere.',
    picture: 'img/intro/finance.png',
  },
  {
    heading: 'Search University',
    text: 'Find news about universities and many scholarships available around the world that will convince your step to lead you there.',
    picture: 'img/intro/university.png',
  },
];

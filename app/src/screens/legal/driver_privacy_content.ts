import { builtOnce, LegalBlock, type LegalDetails } from './legal_block.ts';

const { heading, paragraph, bullet, note } = LegalBlock;

/** The driver privacy policy. */
export const driverPrivacyContent = builtOnce((d: LegalDetails) => [
  note(
    `This policy explains, in plain language, what personal information ${d.companyName} collects about you as a driver, why, and what your rights are under the Protection of Personal Information Act (POPIA).`,
  ),

  heading('1. Introduction'),
  paragraph(
    `${d.companyName} ("Vantaro", "we", "us") is the responsible party for the personal information processed through the Vantaro Driver app. We collect only what we need to run the goods-moving platform, pay you and keep drivers and clients safe, and we treat it as confidential.`,
  ),

  heading('2. Information We Collect'),
  paragraph('Information you give us when you register and manage your account:'),
  bullet('your full name, e-mail address and phone number;'),
  bullet('your South African ID number;'),
  bullet('your driving licence, professional driving permit and the other verification documents you upload;'),
  bullet('your vehicle type, make, model, registration and photos;'),
  bullet('your bank name and proof of your bank account, for payouts;'),
  bullet('the messages and support tickets you send us.'),
  paragraph('Information we collect while you use the app:'),
  bullet('your location while you are online or on a trip;'),
  bullet('the jobs you are offered, accept, decline or counter-offer, and their status;'),
  bullet('your earnings, commission, payouts and payment records.'),
  paragraph('Information from others:'),
  bullet('the ratings and feedback that clients give you after a trip.'),

  heading('3. How We Use Your Information'),
  bullet('to verify your identity, your documents and your vehicle before your account is approved;'),
  bullet('to offer you jobs that suit your vehicle and to guide you to the pickup and the drop-off;'),
  bullet('to show clients your name, vehicle and position while you are on their trip;'),
  bullet('to work out your earnings and commission and to process your payouts;'),
  bullet('to answer your support tickets and send you notifications about your account;'),
  bullet('to keep the platform safe, investigate complaints and meet our legal duties.'),

  heading('4. Our Legal Basis for Processing'),
  paragraph(
    'We process your personal information because it is needed to carry out our agreement with you (the driver terms), to comply with the law (for example tax and financial records), and for our legitimate interest in running a safe and reliable platform. Where we rely on your consent, such as for optional notifications, you may withdraw it at any time.',
  ),

  heading('5. Sharing Your Information'),
  bullet('with clients: your first name, vehicle, registration, rating and live location for the trip they booked;'),
  bullet('with our service providers for hosting, storage, maps and routing, card payments and messaging, who may process it only on our instructions;'),
  bullet('with banks and payment processors, to make your payouts and take commission payments;'),
  bullet('with the police, insurers or regulators when the law requires it or to protect someone\'s safety.'),
  paragraph(
    'We do not sell your personal information. Some of our service providers store data outside South Africa; we only use providers in countries with adequate data protection laws or bound by agreements that protect your information as POPIA requires.',
  ),

  heading('6. Data Retention'),
  paragraph(
    'We keep your account information for as long as your account is open. After you close it, we keep trip, payment and tax records for at least five years, as South African law requires, and delete or de-identify the rest within a reasonable time unless we need it for a dispute or a legal claim.',
  ),

  heading('7. Your Rights Under POPIA'),
  bullet('to ask whether we hold personal information about you, and for a copy of it;'),
  bullet('to ask us to correct information that is inaccurate, out of date or incomplete;'),
  bullet('to ask us to delete information that we no longer have a lawful reason to keep;'),
  bullet('to object to processing based on our legitimate interests, and to direct marketing;'),
  bullet('to lodge a complaint with the Information Regulator of South Africa.'),
  paragraph(
    'To use any of these rights, contact our Information Officer (section 11). We will answer within a reasonable time and may ask you to prove your identity first. The Information Regulator can be reached through its website, inforegulator.org.za.',
  ),

  heading('8. Security'),
  paragraph(
    'We protect your information with access controls, encrypted connections and secure hosting. Only staff who need your information to do their work can see it. If we learn of a security compromise that affects your personal information, we will tell you and the Information Regulator as POPIA requires.',
  ),

  heading('9. Location Data'),
  paragraph(
    'The app uses your phone\'s location only while you are online or on a trip: to offer you nearby jobs, guide you, show your position to the client of the trip and share road hazard reports with other drivers. When you go offline, the app stops sharing your location. You can turn off location access in your phone\'s settings, but you cannot take jobs without it.',
  ),

  heading("10. Children's Privacy"),
  paragraph(
    'The driver app is only for adults of 18 years and older. We do not knowingly collect personal information of children through it; if we learn that we have, we delete it.',
  ),

  heading('11. Information Officer and Contact Details'),
  paragraph(
    `Questions about your personal information, and requests under your rights in section 7, go to our Information Officer (${d.informationOfficerName}) at ${d.informationOfficerEmail}.`,
  ),
  paragraph(`${d.companyName} (registration number ${d.companyRegistrationNumber}), ${d.companyAddress}.`),
  paragraph(`For other questions, contact our support team at ${d.supportEmail} or on ${d.supportPhoneNumber}.`),

  heading('12. Changes to This Policy'),
  paragraph(
    'We may update this policy when our services or the law change. We will tell you in the app about material changes, and the date at the top of this page shows when it was last updated.',
  ),
]);

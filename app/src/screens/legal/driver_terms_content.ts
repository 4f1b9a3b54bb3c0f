import { builtOnce, LegalBlock, type LegalDetails } from './legal_block.ts';

const { heading, paragraph, bullet, note } = LegalBlock;

/** The driver terms and conditions. */
export const driverTermsContent = builtOnce((d: LegalDetails) => [
  note(
    `These terms are written in plain language so that you can read them on your phone. They are the agreement between you and ${d.companyName}; where anything here is unclear, ask us before you accept a job.`,
  ),

  heading('1. Acceptance of This Agreement'),
  paragraph(
    `These terms apply between you, the driver, and ${d.companyName} (registration number ${d.companyRegistrationNumber}), the operator of the Vantaro platform ("Vantaro", "we", "us"). By registering as a driver, or by going online and accepting jobs in the Vantaro Driver app, you agree to these terms. If you do not agree, do not use the app to take jobs.`,
  ),

  heading('2. Nature of the Relationship'),
  paragraph(
    'You are an independent contractor, not an employee, agent or partner of Vantaro. You decide when you go online, which jobs you accept and how you run your vehicle and your business. Nothing in these terms creates an employment relationship, and you are not entitled to a salary, leave or other employee benefits from Vantaro.',
  ),
  paragraph(
    'Vantaro runs a technology platform that connects clients who need goods moved with drivers who offer bakkies and trucks. Each job is a service that you provide directly to the client; Vantaro arranges the booking, collects payment where the client pays in the app and keeps a commission as set out in section 7.',
  ),

  heading('3. Eligibility Requirements'),
  paragraph('To register and to keep taking jobs on the platform, you must at all times:'),
  bullet('be at least 18 years old and legally allowed to work in South Africa;'),
  bullet('hold a valid South African driving licence for the class of vehicle you drive;'),
  bullet('hold a valid professional driving permit (PDP) where the law requires one for your vehicle or load;'),
  bullet('have a working smartphone with location services and a mobile data connection;'),
  bullet('have a bank account in your own name into which payouts can be made;'),
  bullet('not have a criminal record for theft, fraud, violence or serious traffic offences that makes you unsuitable to carry other people\'s goods.'),

  heading('4. Document Verification'),
  paragraph(
    'Before your account is approved you must upload a copy of your ID, your driving licence, your PDP where needed, your vehicle registration, a current licence disc, proof of your bank account and a profile photo. We review these documents and may ask you to upload a document again when it is unclear, expired or does not match your details. You must keep your documents up to date; an account whose documents have expired may be paused until new ones are approved.',
  ),

  heading('5. Vehicle Requirements'),
  bullet('Your vehicle must be roadworthy, licensed and registered, and must match the vehicle type and registration you record in the app.'),
  bullet('You may only accept jobs for the vehicle type recorded on your account, and you must not load more than the vehicle\'s legal carrying capacity.'),
  bullet('You must carry the straps, covers and other equipment needed to load and transport goods safely and to protect them from the weather.'),

  heading('6. Using the Platform'),
  paragraph(
    'When you are online the app may offer you bookings that suit your vehicle. You may accept a booking at the client\'s price, send one counter-offer, or decline it. Once you accept, you must collect the goods at the pickup address, take them to the drop-off address by a safe and reasonable route, and update the trip status in the app as you go.',
  ),
  paragraph(
    'You must not share your account, let another person drive jobs under your name, or use the app while driving in a way that breaks the road traffic laws. Use the voice guidance and hands-free features, and stop safely before you read or type anything.',
  ),

  heading('7. Fees, Commission, and Payouts'),
  paragraph(
    'The fare of each job is the price agreed with the client in the app. Vantaro charges a commission on every completed job, as a percentage of the fare. The current rate is shown in the app and may change on notice to you; a change never applies to a job that has already been accepted.',
  ),
  paragraph(
    'For trips paid in the app, your earnings (the fare less commission) are added to your available balance when the trip is completed. You may request a payout of your available balance to the bank account on your profile; payouts are processed after approval by the Vantaro Admin team, normally within a few business days.',
  ),
  paragraph(
    'For trips paid in cash you keep the full fare, and the commission on that trip is added to the amount you owe Vantaro. You must pay outstanding commission promptly, by bank transfer with proof of payment or with a saved card in the app. Vantaro may pause your account while commission is outstanding, and may set it off against your available balance.',
  ),

  heading('8. Taxes'),
  paragraph(
    'As an independent contractor you are responsible for your own income tax, and for VAT if you are required to register for it. Vantaro does not deduct tax from your earnings. Keep records of your trips and payouts; you can see them in the app\'s history and earnings screens.',
  ),

  heading('9. Insurance and Liability for Goods'),
  paragraph(
    'You must keep your vehicle insured, including third-party liability cover, for as long as you use it on the platform. We recommend goods-in-transit cover for the loads you carry. Vantaro does not insure your vehicle, you or the goods you transport.',
  ),
  paragraph(
    'From the moment you collect the goods until you hand them over at the drop-off, you must take reasonable care of them. You are responsible for loss of or damage to goods caused by your negligence, careless loading or unsafe driving. You are not responsible for damage that results from goods being packed badly by the client or from events outside your control, and you may refuse to carry goods that are unsafe, illegal or not as described.',
  ),

  heading('10. Conduct Standards'),
  bullet('Treat clients, their property and other road users with courtesy and respect.'),
  bullet('Never drive under the influence of alcohol or drugs, and obey the speed limits and the rules of the road.'),
  bullet('Do not carry passengers, illegal goods, hazardous materials or live animals unless the booking clearly allows it and the law permits it.'),
  bullet('Do not ask a client for more money than the agreed fare, or take a client\'s job off the platform.'),
  bullet('Keep clients\' addresses, phone numbers and other details private, and use them only to complete the job.'),

  heading('11. Ratings, Performance, and Deactivation'),
  paragraph(
    'Clients may rate you after a trip. We look at ratings, declined and cancelled jobs and complaints to keep the service reliable. If your performance falls well below the standard of other drivers, we will tell you and give you a chance to improve before we take any action; serious misconduct may lead to deactivation without such a chance.',
  ),

  heading('12. Indemnity'),
  paragraph(
    'You indemnify Vantaro against claims, losses and costs that arise from your breach of these terms, from your breach of the law, or from your negligent or wilful conduct while you provide a job, except to the extent that Vantaro itself caused them.',
  ),

  heading('13. Data Protection'),
  paragraph(
    'We process your personal information, including your location while you are online or on a trip, in line with the Protection of Personal Information Act (POPIA) and our Privacy Policy, which you can read in the app. You must protect the personal information of clients that you receive through the app and use it only to complete the job.',
  ),

  heading('14. Suspension and Termination'),
  paragraph(
    'You may stop using the platform at any time and ask us to close your account. We may pause your account for outstanding commission, expired documents or a safety investigation, and we may end this agreement if you materially breach it. Amounts you have earned before a suspension or termination remain yours, less any commission you owe.',
  ),

  heading('15. Changes to This Agreement'),
  paragraph(
    'We may update these terms from time to time. We will tell you in the app before a material change takes effect, and the date at the top of this page shows when they last changed. If you keep using the platform after a change takes effect, you accept the updated terms.',
  ),

  heading('16. Governing Law and Disputes'),
  paragraph(
    'These terms are governed by the laws of the Republic of South Africa. If a dispute arises, contact us first so that we can try to resolve it together. A dispute that cannot be resolved within 30 days may be referred to mediation, and otherwise to a South African court with jurisdiction.',
  ),

  heading('17. Contact Us'),
  paragraph(
    `${d.companyName}, ${d.companyAddress}. For questions about these terms, contact us by e-mail at ${d.supportEmail} or by phone on ${d.supportPhoneNumber}, or open a ticket under Help & Support in the app.`,
  ),
]);

// The licence dialog shows the text of this document (never its markup), as the builder exports it.
export const privacyPolicyHtml = `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Privacy Policy</title>
<style>body { font-family: sans-serif; padding: 1em; line-height: 1.45; } h2 { margin-top: 1.6em; }</style>
</head>
<body>
<h1>Privacy Policy</h1>
<p>Last updated: 20 June 2024</p>
<p>Larkvale Studio ("we", "us" or "our") publishes the mobile application Larkvale Calm Sounds (the "App"). This Privacy Policy explains which information the App and the services built into it collect when you use it, why that information is collected, with whom it is shared, how long it is kept and which choices and rights you have. It applies to the App only; websites and other services that the App links to have their own policies.</p>
<p>By installing or using the App you confirm that you have read this Privacy Policy. If you do not agree with it, please do not use the App and remove it from your device.</p>

<h2>1. Who is responsible</h2>
<p>The controller of the personal data described in this Privacy Policy is Larkvale Studio. You can reach us at any time by e-mail at privacy@larkvale.example or by post at Larkvale Studio, 12 Meadow Lane, Larkvale. We answer every request that concerns your data within thirty days, and usually much sooner.</p>

<h2>2. What the App does</h2>
<p>The App plays relaxing sounds and short pieces of music that are stored inside the App itself. You do not need an account to use it, we do not ask for your name, your e-mail address or your telephone number, and the sounds play without an internet connection. Some optional features (for example opening our video channel or our page in the app store) open a web browser or another app on your device; what happens there is governed by the privacy policy of that website or app.</p>

<h2>3. Information we collect</h2>
<p>We keep the information that the App handles to the minimum that is needed to run the App, to keep it free of charge and to find and fix faults. The App handles the following kinds of information:</p>
<ul>
<li><b>Device and usage information.</b> When the App starts, when it returns from the background and at regular intervals while it is open, it sends a short technical message to our statistics service. The message contains an identifier of the App, whether the App was freshly started or resumed, and the time of the message. It lets us count how often the App is used and switch features on or off remotely. It contains no identifier of you or of your device.</li>
<li><b>Advertising information.</b> The App shows advertisements supplied by an advertising partner (see section 5). To choose, show and measure advertisements, the partner may collect your device's advertising identifier, your IP address, coarse location derived from it, the type and settings of your device, information about the advertisements you see and tap, and similar technical data.</li>
<li><b>Crash and error reports.</b> When the App runs into an unexpected error, it sends a report to our error-monitoring provider (see section 5). A report contains the technical details of the error, the version of the App, the type and operating-system version of the device, the screens visited shortly before the error and the time it happened. It does not contain the content of your device.</li>
<li><b>Settings stored on your device.</b> The App remembers a few settings on your device, such as whether you have accepted this Privacy Policy and whether usage statistics are enabled. These settings never leave your device.</li>
<li><b>Files you create.</b> If you choose to set a sound as your ringtone, notification sound or alarm, the App copies that sound into your device's shared storage so that the system can play it. The App asks for the permission it needs for this at the moment you use the feature. The copied file stays on your device.</li>
</ul>
<p>The App does not access your contacts, photos, messages, microphone or camera, and it does not read your precise location.</p>

<h2>4. Why we use information and on which legal basis</h2>
<p>We use the information described above for the following purposes:</p>
<ul>
<li>to provide the App and its features, including background playback and the media controls on your lock screen (performance of our agreement with you);</li>
<li>to keep the App stable and secure, and to find and fix errors (our legitimate interest in offering a working product);</li>
<li>to understand how many people use the App and which versions are in use, so that we can plan improvements (our legitimate interest, or your consent where the law requires it);</li>
<li>to show advertisements that pay for the development of the App, and, where you have agreed to it, personalised advertisements (your consent, where required; otherwise our legitimate interest in financing a free App);</li>
<li>to comply with legal obligations and to establish, exercise or defend legal claims.</li>
</ul>
<p>We do not sell your personal data, and we do not use it to take decisions about you that are based solely on automated processing and that have legal or similarly significant effects.</p>

<h2>5. Service providers</h2>
<p>We work with a small number of carefully selected providers who process information on our behalf or as independent controllers. Each of them is bound by its own privacy commitments:</p>
<ul>
<li><b>Advertising.</b> Advertisements in the App are delivered by Google AdMob, a service of Google LLC. Google may use cookies and similar technologies and your device's advertising identifier to show ads based on your previous visits to this and other apps and websites. You can learn more about how Google uses information from apps that use its services in Google's own privacy documentation.</li>
<li><b>Error monitoring.</b> Error reports are processed by Sentry, a service of Functional Software, Inc. Reports are kept for a limited time and are used only to analyse and correct faults.</li>
<li><b>Statistics.</b> Usage statistics are processed by the analytics service of the tool with which the App was built, and, where enabled, by Flurry Analytics. These services receive the technical information described in section 3 and provide us with aggregated figures.</li>
</ul>
<p>Some of these providers are located outside your country, including in the United States. Where personal data is transferred to a country that does not offer a level of protection equivalent to that of your own country, the transfer relies on appropriate safeguards such as the standard contractual clauses approved by the European Commission.</p>

<h2>6. Your choices about advertising and tracking</h2>
<p>When you start the App for the first time in a region where this is required, the App asks for your consent before personalised advertisements are shown. You can change your decision at any time in the App's privacy settings or by reinstalling the App. If you do not consent, you will still see advertisements, but they will not be based on your interests.</p>
<p>On iOS, the App asks for your permission before it accesses your device's advertising identifier. You can change this permission at any time in the system settings under Privacy, Tracking. On Android you can reset your advertising identifier or opt out of interest-based advertising in the system settings under Google, Ads.</p>
<p>You can switch off usage statistics in the App. When you do, the App stops sending usage messages until you switch them on again; error reports and the technical requests needed to show advertisements are not affected by this setting.</p>

<h2>7. How long we keep information</h2>
<p>Usage messages are kept for no longer than twenty-six months and are then deleted or anonymised. Error reports are kept for no longer than ninety days. Settings stored on your device stay there until you clear the App's data or uninstall the App. Information processed by our advertising partner is kept in line with that partner's retention rules. Where we must keep information for longer to comply with a legal obligation, we keep it only for as long as that obligation requires.</p>

<h2>8. Security</h2>
<p>All information that the App sends over the internet is encrypted in transit. Access to the information we receive is limited to the people at Larkvale Studio who need it to maintain the App, and our providers are required to protect it with appropriate technical and organisational measures. No method of transmission or storage is completely secure, but we review our measures regularly and improve them where we can.</p>
<p>If we learn of a security incident that affects personal data processed through the App, we will investigate it promptly, take the steps needed to contain it and, where the law requires it, inform the competent authority and the people concerned without undue delay.</p>

<h2>9. Permissions the App asks for</h2>
<p>The App asks only for the permissions that its features need, and only when you use those features. To play sounds while the screen is off and to show playback controls in the notification area and on the lock screen, the App runs a media service and shows a notification while a sound is playing; on recent versions of Android the system may ask you to allow notifications for this. To save a sound as your ringtone, notification sound or alarm, the App asks for permission to change system settings and, on older versions of Android, to write to shared storage. You can refuse any of these permissions; the App keeps working, and only the feature that needs the permission is unavailable. You can withdraw a permission at any time in your device's settings.</p>

<h2>10. Internet access and offline use</h2>
<p>All sounds are part of the App and play without an internet connection. The App uses the internet only for the statistics messages, the advertisements and the error reports described above, and to open the links you tap. If your device is offline, these messages are not sent, no advertisements are shown, and error reports may be kept on your device until a connection is available, after which they are sent and removed from the device. Mobile data charges of your network operator may apply to these requests; they are small, and the sounds themselves never use mobile data.</p>

<h2>11. Children</h2>
<p>The App is intended for a general audience and is not directed at children under the age of thirteen (or the higher age that applies in your country). We do not knowingly collect personal data from children. If you believe that a child has provided personal data through the App, please contact us and we will delete it. Parents can also prevent personalised advertising on a child's device through the device settings described in section 6.</p>

<h2>12. Your rights</h2>
<p>Depending on where you live, you have some or all of the following rights regarding your personal data:</p>
<ul>
<li>the right to be informed about the data we process about you and to receive a copy of it;</li>
<li>the right to have inaccurate data corrected and incomplete data completed;</li>
<li>the right to have your data deleted, and the right to restrict its processing;</li>
<li>the right to object to processing that is based on our legitimate interests, including the right to object at any time to processing for advertising purposes;</li>
<li>the right to receive data you have provided to us in a structured, commonly used and machine-readable format and to have it transmitted to another controller;</li>
<li>where processing is based on your consent, the right to withdraw that consent at any time, without affecting the lawfulness of processing before the withdrawal;</li>
<li>the right to lodge a complaint with the data-protection authority of your country of residence.</li>
</ul>
<p>Because the App does not ask who you are, we can often only identify information that relates to you if you give us further details, for example the identifier shown in the App's settings or the approximate time of an error. To exercise any of these rights, write to privacy@larkvale.example. We may ask you to confirm your request before we act on it.</p>
<p><b>Residents of California.</b> We do not sell personal information and do not share it for cross-context behavioural advertising except through the advertising partner described in section 5, which you can control with the choices in section 6. You have the right to know, to delete and to correct personal information, and you will not be treated differently for using these rights.</p>

<h2>13. Links to other websites and apps</h2>
<p>The App contains links to our video channel, to our page in the app store and to a map service. When you tap such a link, the page or app opens outside the App. We have no control over the content or privacy practices of those sites and apps, and we recommend that you read their privacy policies before you provide any information to them.</p>

<h2>14. Changes to this Privacy Policy</h2>
<p>We may update this Privacy Policy from time to time, for example when we add a feature or change a provider. The date at the top shows when it was last changed. If a change is significant, the App will ask you to accept the updated Privacy Policy the next time you open it. Earlier versions are available from us on request.</p>

<h2>15. Contact</h2>
<p>If you have any questions about this Privacy Policy or about how we handle information, please contact Larkvale Studio at privacy@larkvale.example. We are happy to help.</p>
<p>Thank you for listening with Larkvale Calm Sounds.</p>
</body>
</html>
`;

/**
 * The option lists of the profile forms. Every entry is a stored value and a
 * shown label; the stored values are data (letter case, blanks and spelling
 * included) because the service stores them unchanged and screens print them.
 *
 * Each form gets its own `FormList`: its entries (with the form's lead entry)
 * and the value preselected when the form opens without a stored value.
 * Pure data, shared by the app and the service's demo seed.
 */

export interface Entry {
  /**
   * Compared and saved exactly as written, so letter case and blanks count: ' Advent Church' and
   * 'Advent Church' are two different values. Editing a value here changes what a form submits,
   * and records saved with the old text no longer match an entry in `labelOf`.
   */
  readonly value: string;
  /**
   * Display text only; no lookup here matches on it. It often equals the value, but not
   * dependably: 'lower-class' is shown as 'Lower Middle Class' and '0' as 'None', so neither can
   * be worked out from the other.
   */
  readonly label: string;
}

/**
 * One field of one form. The same attribute can have different stored values on different forms,
 * so a value has to be looked up in the list of the form it belongs to, not in whichever list
 * covers the same attribute.
 */
export interface FormList {
  /**
   * Order matters twice: it is the order of the options, and the first entry supplies the
   * preselected value when `list` gets no explicit default. Values need not be unique;
   * "Technician", for one, occurs twice in the occupations.
   */
  readonly entries: readonly Entry[];
  /** Value preselected when the form has no stored value to show. */
  readonly defaultValue: string;
}

/** Lead entry of the registration lists that may stay unchosen. */
export const PLACEHOLDER: Entry = { value: '', label: '-- Select --' };
/** Lead entry of the search lists: no condition on that attribute. */
export const ANY: Entry = { value: 'any', label: 'Any' };

/**
 * For vocabularies where the stored text is also the shown text. Nothing is trimmed, sorted or
 * deduplicated, so blanks and repeated names come through as they stand. Each call builds a new
 * array with new entry objects, which means two lists made from the same names must be compared by
 * value, not by reference.
 */
const same = (values: readonly string[]): Entry[] => values.map((value) => ({ value, label: value }));
/**
 * For vocabularies where stored and shown text differ. Each tuple is value first, label second;
 * both are strings, so the compiler cannot notice a swapped pair, and the form would then store
 * the label.
 */
const pairs = (...entries: readonly (readonly [value: string, label: string])[]): Entry[] =>
  entries.map(([value, label]) => ({ value, label }));

/**
 * Without a second argument the first entry is preselected: `list(FATHER_STATUSES)` opens on 'Mr'.
 * That makes entry order significant for those lists, and an empty `entries` would throw while the
 * module loads, because the default reads `entries[0]`. An explicit default is not checked against
 * the entries, so a misspelt one compiles and simply matches no option.
 */
function list(entries: readonly Entry[], defaultValue = entries[0]!.value): FormList {
  // The array is kept by reference, not copied. Lists built from the same constant, such as the
  // gender lists of the registration and personal forms, therefore share one array, and `readonly`
  // protects it only at compile time.
  return { entries, defaultValue };
}
/**
 * The second argument has to stay equal to the value of `PLACEHOLDER`; the two are written
 * separately, and if they drifted apart the form would open with no matching option. The spread
 * builds a new array, so the shared vocabulary passed in does not gain the lead entry.
 */
const withPlaceholder = (entries: readonly Entry[]): FormList => list([PLACEHOLDER, ...entries], '');
/**
 * Works as `withPlaceholder` does, but the lead entry is a real choice meaning no restriction. The
 * literal 'any' must stay equal to `ANY.value`. It is lower case, unlike the 'Any' that leads the
 * caste list of the personal form, so the two are not interchangeable in an exact comparison.
 */
const withAny = (entries: readonly Entry[]): FormList => list([ANY, ...entries], 'any');

/** The entries with some stored values spelt differently (labels unchanged). */
function respell(entries: readonly Entry[], spelling: Readonly<Record<string, string>>): Entry[] {
  // Each entry is tested on its own, so a value that occurs twice would be respelt in both places.
  // With { 'Advent Church': ' Advent Church' }, that entry becomes value ' Advent Church' with
  // label 'Advent Church', while the others are passed on as the same objects. A key that matches
  // no entry has no effect and raises no error, so renaming a vocabulary item also means renaming
  // its key in the spelling map.
  return entries.map((e) => (e.value in spelling ? { value: spelling[e.value]!, label: e.label } : e));
}

/**
 * Height text for a height in whole inches: feet, "ft", the inches unless 0,
 * and the centimetres rounded down. The 4 ft entry alone keeps a blank before
 * "cm", as the stored data has it.
 */
export function heightText(inches: number): string {
  // Whole feet, rounded down: 65 inches gives 5, and the 5 inches left over are taken up by
  // `rest`. The argument is expected to be a whole, non-negative number; nothing here checks it.
  const feet = Math.floor(inches / 12);
  // Runs from 0 to 11 for whole inches. At 0, as for 60 or 72, it is falsy, and the template below
  // then leaves out the inches part altogether instead of printing "0in".
  const rest = inches % 12;
  // For 65 inches, 65 * 254 = 16510, divided by 100 is 165.1, and the floor is 165. For 48 it is
  // 12192, 121.92 and 121. Rounding to nearest would turn the latter into 122 and so change a
  // stored value. Multiplying before dividing keeps the product a whole number, and a product that
  // is a multiple of 100 divides without remainder.
  const cm = Math.floor((inches * 254) / 100); // integer maths: 50 * 2.54 is not exactly 127 in floating point
  // Every blank in this template is part of a stored value. 65 gives "5ft 5in ( 165cm )", 60 gives
  // "5ft ( 152cm )" and 48 gives "4ft ( 121 cm )". The test is on 48 itself and not on `rest`
  // being 0, so the other whole-foot heights (60, 72, 84) do not get the extra blank.
  return `${feet}ft${rest ? ` ${rest}in` : ''} ( ${cm}${inches === 48 ? ' ' : ''}cm )`;
}

/** The stored value of a calling-code label: the name without " (+code)". */
export const countryCodeValue = (label: string): string => label.replace(/ \(\+\d+\)$/, '');

/**
 * Both ends are included, hence the + 1: `range(48, 84)` has 84 - 48 + 1 = 37 numbers, the last
 * being 48 + 36 = 84. When `to` is below `from` the length is zero or negative, which `Array.from`
 * treats as zero, so the result is an empty array.
 */
const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** The search spelling; registration and personal forms prefix the third with a blank. */
const DENOMINATIONS: readonly string[] = [
  "A.B.M Chruch", "A.P.E Church", "Advent Church", "Angelican", "Apostal Fellowship Church",
  "Apostalic Church Christ", "Apostolic christian assembly", "AFT", "ALC", "AG", "Baptist Church",
  "Beracah Prayer House", "Bethel Ag", "Bethel Church", "Bethel telugu Church", "Brethern",
  "Bible mission", "Calvary", "Community Church", "Christ Church", "Christian Bible Fellowship",
  "Church of Christ", "Church of God", "Church of South India", "Church of North India",
  "Elim Assembly", "E.C.I", "Emirates Christian Fellowship", "Evangelical Lutheran Church",
  "Faith Christian Church", "Full Gospel Ag", "Full Gospel Church", "Good Samaritan Fellowship",
  "Hebron Fellowship", "Hosanna Ministry", "Independent Church", "Indian Pentecostal Assembly",
  "Pentecostal", "Protestent", "Jacobite", "Jehovah Samma Church", "Jehovah Witness",
  "Last days Prophetic Church", "Laymen Fellowship", "Latin Church", "Latin Fellowship",
  "Madras Pentecostal Assembly", "Madras Pentecostal Assembly", "Maranatha Church",
  "Marthoma Church", "Marthomite", "Methodist tamil/English", "NLAG", "New Life Fellowship",
  "New Life Jems", "North India Gospel Mission", "Presbyterian Church", "Revival Praising Center",
  "R.C", "Salvation Army church", "Salvanist", "Seventh day Adventist Church", "TPM", "CPM",
  "Shiloh Church", "Tamil Evangelical Luthern Church", "Telugu Baptist", "Trinity Church",
  "Zion Gospel Mission Prayer House",
];

/** The search spelling; registration and personal forms end three values with a blank. */
const CASTES: readonly string[] = [
  "24 Manai Telugu Chettiar", "Aaru Nattu Vellala", "Achirapakkam Chettiar", "Adaviyar",
  "Adi Dravidar", "Agamudayar/Arcot/Thuluva Vellala", "Agaram Vellan Chettiar", "Agrawal",
  "Agri Caste", "Ahir", "Ahirwar", "Alavan", "Anjana Chaudhari", "Anuppan", "Any Caste", "Aradhya",
  "Arayan", "Arora", "Arora Clans", "Arunthathiyar", "Asati", "Ashtagrama Iyer", "Awadhiya",
  "Ayira Vysya", "Badaga", "Badhiphul", "Bahti", "Bairwa", "Bajgi", "Bakho", "Balai", "Balija",
  "Banai (sub-tribe)", "Bangar (caste)", "Bania Communities", "Banjara People", "Bansphor", "Bari",
  "Barwar", "Bayar", "Bedia", "Bc", "Belwar", "Bengali Hindu Castes", "Beri Chettiar", "Bhada",
  "Bhalay", "Bhambi", "bhandari", "Bhantu", "bhanushali", "Bharbhunja (Hindu)", "Bhat", "bhatraju",
  "bhattarai", "bhavsar", "Bhil Gametia", "Bhil Mama", "Bhishti", "Bhope", "Bhuiyar", "Bhulia",
  "Boyar", "Brahmakayastha Rajanayas", "Brahmins", "Bunt (Community)", "Bura Brahmin",
  "Chag (surname)", "Chain (caste)", "Chakyar", "Chamail", "Chasa caste", "Chattada Sri Vaishnava",
  "Chaukalshi", "Cherakula Vellalar", "Chettiar", "Chhaparband", "Chhipi", "Chik (social group)",
  "Chobdar", "Chunara", "Churihar", "Dahima", "Daivadnya Brahmin", "Dalit", "Dalit", "Dangi",
  "Dashora", "Deshastha Brahmin", "Desigar", "Desikar", "Desikar Thanjavur", "Devadiga",
  "Devandra Kula vellalar", "Devanga", "Devanga Chettiar", "Devar/Thevar/Mukkulathor", "Dhadhor",
  "Dhanak", "Dhangar", "Dheevara", "Dhekaru", "Dhor", "Dhusia", "Domba", "Dubla", "Dudekula",
  "Elur Chetty", "Eradi", "Ezhava", "Gaderia", "Gadhia", "Gahoi", "Gamalla", "Ganak",
  "Gandla/Ganiga", "Ganiga", "Gauda and Kunbi", "Gawaria", "Ghamaila", "Gharami", "Ghasiara",
  "Ghate Bania", "Ghirth", "Gihara", "Godha", "Gollewar", "Goriya", "Gowari", "Gramani", "Gurjar",
  "Halbi", "Halwai", "Hatkar", "Hatwal", "Hazaris", "Hela (caste)", "Heri (caste)",
  "Hindu Burud Caste", "Holar caste", "Hoogar", "Hurkiya", "Idangai", "Ilayath",
  "Illaththu Pillai", "Iluvar", "Inter Caste", "Intercaste", "Isai Velalar", "Isai Vellalar",
  "Istimrari", "Iyer", "Jaga (Rajasthan)", "Jalia Kaibarta", "Jāti", "Jhamar", "Jogi",
  "Jogi Faqir", "Joisar", "Julaha", "Kadava Patidar", "Kadia (Muslim)", "Kaimal", "Kakur",
  "Kalabaz", "Kalbi", "Kalingi", "Kalwar", "Kamma (caste)", "Kamma Naidu", "Kammalan", "Kanakkan",
  "Kanakkan Padanna", "Kandara", "Kanet", "Kaniyar", "Kanjar", "Kannadiya Naidu", "Kapariya",
  "Karadiya Rajputs", "Karan (caste)", "Karkathar", "Karmakar", "Karmani", "Kartha", "Karuneegar",
  "Kashmiri Muslim tribes from Hindu lineage", "Kasuadhan", "Kasukara", "Kasuneegar",
  "Kathi Darbar", "Kattaha Brahmin", "Keminje", "kerala Mudali", "Kesarvani", "Kewat", "Khagi",
  "Khairaha", "Khant (caste)", "Kharol", "Kharot", "Kharwa caste", "Kharwar", "Khateek", "Khatik",
  "Khatri", "Kirar", "Kodikal pillai", "Koli people", "Komar (caste)", "Komati caste",
  "Konar (caste)", "Kongu Chettiar", "Kongu Nadar", "KonguVellala Gounder", "Kori caste",
  "Kori/Koli", "Koshta", "Krishnavaka", "Kshatriya", "Kshatriya Raju", "Kuchband", "Kulalar",
  "Kulin Brahmins", "Kumbara Gowda", "Kummari caste", "Kunbi", "Kuravan", "Kuravar",
  "Kuruhini Chetty", "Kurumbar", "Kurup", "Kuruva", "Kuta (caste)", "Kuthaliya Bora", "Labbay",
  "Lakhera", "Lal Begi", "Lavana", "Leuva", "Leva Patel", "List of Brahmins", "List of gotras",
  "List of Notable Brahmins", "List of Notable Marathi Brahmins", "List of Telugu castes", "Lodha",
  "Lohia (caste)", "Lonari", "Maaran", "Madiga", "Mahishya", "Mahton", "Mahuri", "Mahyavanshi",
  "Maiya", "Mal (caste)", "Mala (caste)", "Mali (phul)", "Mali caste", "Mallav Samaj",
  "Manjapudur Chettiyar", "Mannan/Velan/Vannan", "Maruthuvar", "Meenavar", "Meghwal", "Mudaliyar",
  "Muthuraja", "Nadar", "Naicker", "Naicker -others", "Naicker-Vanniya kula Kshatriyar", "Naidu",
  "Nanjil Mudali", "Nanjil Nattu Vellalar", "Nanjil Vellalar", "Nattu Gounder",
  "Nattukottai Chettiar", "Othuvaar", "Padmashali", "Pallan /Devandra kula Vellalan", "Panan",
  "Pandaram", "Pandiya Vellalar", "Pannirandam Chettiar", "Paravan/Bharatar", "Parkava Kulam",
  "Parvatha Rajakulam", "Paswan/Dusadh", "Pattinavar", "Pattusali", "Pillai", "Poundra",
  "Pulaya/Cheruman", "Reddy", "Rohit/Chamar", "Sadhu Chetty", "Saiva Pillai Thanjavur",
  "Saiva Pillai Tirunelveli", "Samagar", "Sambava", "Satnami", "Sc", "ST", "Senai Thalaivar",
  "Senguntha Mudaliyar", "Senguntha/kaikolar", "Shilpkar", "Sonkar", "Sourashta", "Sozhia Chetty",
  "Sozhiya Vellalar", "Telugupatti", "Thachudaya Kaimal", "Thandai mandala Vellalar", "Thandan",
  "Urali Goundar", "Vadambar", "Vadugan", "Valluvan", "Vaniya Chettiar", "Vannar",
  "Vannia Kula Kshatriyar", "Veera Saivam", "Veerakodi Vellala", "Vellalar", "Vellan Chettiars",
  "Vettuva Goundar", "Vishwakarma", "Vokkaliga", "Yadav", "Yadava Naidu", "AnavilnDesai",
  "Baidhiki/Vaidhiki", "Bardai", "bhargav", "gurukkal", "Iyengar", "Iyer", "Khadayata", "khedaval",
  "mevada", "others", "Rajgor", "Rarhi/Radhi", "Sarua", "Shri Gaud", "Tapodhan", "Valam", "Zalora",
  "Kongu Vellala Goundar", "Nattu Goundar", "others", "Urali Goundar", "Vanniyar",
  "Vanniya Kula Kshatriyar", "Vettuva Goundar",
];

/** Registration moves "Tamil" to the front. */
const MOTHER_TONGUES: readonly string[] = [
  "Hindi", "Gujarati", "Urdu", "English", "Punjabi", "Tamil", "Marathi", "Telugu", "Malayalam",
  "Bengali", "Kannada", "Sindhi", "Konkani", "Oriya", "Assamese", "Marwari", "Aka", "Arabic",
  "Arunachali", "Awadhi", "Baluchi", "Bhojpuri", "Bhutia", "Brahui", "Brij", "Burmese",
  "Chattisgarhi", "Chinese", "Coorgi", "Dogri", "French", "Garhwali", "Garo", "Haryanavi",
  "Himachali/Pahari", "Hindko", "Kakbarak", "Kanauji", "Kashmiri", "Khandesi", "Khasi", "Koshali",
  "Kumaoni", "Kutchi", "Ladakhi", "Lepcha", "Magahi", "Maithili", "Malay", "Manipuri", "Miji",
  "Mizo", "Monpa", "Nepali", "Pashto", "Persian", "Rajasthani", "Russian", "Sanskrit", "Santhali",
  "Seraiki", "Sinhala", "Sourashtra", "Spanish", "Swedish", "Tagalog", "Tulu", "Other",
];

/**  */
const EDUCATIONS: readonly string[] = [
  "Diploma in AMIE", "Less Than High School", "High School", "Diploma", "Diploma in ITI",
  "Diploma in Nursing", "Bachelors in Arts", "Bachelors in Science",
  "Bachelors of Science in Nursing", "Bachelor in divinity/theology (B.Th)",
  "Bachelors in Commerce", "Bachelors of Computer Application", "Bachelors in Engineering",
  "Bachelors in Education", "Bachelors in Technology", "Bachelor of Business Administration",
  "Bachelor of Law", "Bachelor of Architecture", "Bachelor of Pharmacy",
  "Bachelor of Medicine and Bachelor of Surgery", "Bachelor of Dental Surgery",
  "Master of Social Work", "Master of Business Administration", "Masters of Law",
  "Master of Pharmacy", "Master of Dental Surgery", "Medicine - Surgeon", "Medicine - Others",
  "Masters in Arts", "Masters in Science", "Masters in Commerce", "Masters in Computers",
  "Masters in Engineering", "Masters in Education", "Masters in Technology",
  "Masters in International Business & Marketing", "Master of Computer Application",
  "Master of Architecture", "M.Phil", "NIT (Nursery Teacher Training)", "MD", "MS", "ACA", "FCA",
  "Chartered Accountant", "Company Secretary (ACA/FCA)", "IAS", "IPS", "ICWA", "PhD", "Others",
];

/** "Technician" stands twice on purpose. */
const OCCUPATIONS: readonly string[] = [
  "Technician", "Not working", "Non-mainstream professional", "Accountant", "Acting Professional",
  "Actor", "Administration Professional", "Advertising Professional", "Advocate",
  "Aeronautical Engineer", "Air Ticketing", "Air Hostess", "Architect", "Artisan", "Artist",
  "Audiologist", "Analyst", "Animation", "Assistant Manager", "Assistant Pastor",
  "Assistant Surgeon", "Assistant Project Engineer", "Associate Engineer", "Banker", "Bank Clerk",
  "Bank Manager", "BSNL", "Beautician", "Biologist / Botanist", "Business Person",
  "Chartered Accountant", "Civil Engineer", "Clerical Official", "Clerk", "Commercial Pilot",
  "Company Secretary", "Computer Professional", "Consultant", "Contractor", "Cost Accountant",
  "Copy Editor", "Creative Person", "Customer Support Professional", "Customer Support Executive",
  "Content Editor", "Copy Writer", "Defense Employee", "Dentist", "Designer", "Doctor", "Economis",
  "Engineer", "Engineer (Mechanical)", "Engineer (Project)", "Entertainment Professional",
  "Event Manager", "Executive", "Factory worker", "Farmer", "Fashion Designer",
  "Finance Professional", "Flight Attendant", "Government Employee", "Health Care Professional",
  "Home Maker", "Hotel & Restaurant Professional", "Human Resources Professional",
  "Interior Designer", "Investment Professional", "IT / Telecom Professional", "Journalist",
  "Lawyer", "Lecturer", "Legal Professional", "Manager", "Marketing Professional",
  "Media Professional", "Medical Professional", "Medical Transcriptionist",
  "Merchant Naval Officer", "Nurse", "Occupational Therapist", "Optician", "Pastor", "Pharmacist",
  "Physician Assistant", "Physicist", "Physiotherapist", "Pilot", "Politician", "Police",
  "Production professional", "Professor", "Psychologist", "Public Relations Professional",
  "Real Estate Professional", "Research Scholar", "Retired Person", "Retail Professional",
  "Sales Professional", "Scientist", "Self-employed Person", "Social Worker",
  "Software Consultant", "Sportsman", "Student", "Service", "Surgeon", "Teacher", "Team Leader",
  "Technician", "Training Professional", "Transportation Professional", "Veterinary Doctor",
  "Volunteer", "Writer", "Zoologist", "Government Doctor", "Others",
];

/**  */
const COUNTRIES: readonly string[] = [
  "Afghanistan", "Albania", "Algeria", "American Samoa", "Angola", "Anguilla", "Antartica",
  "Antigua and Barbuda", "Argentina", "Armenia", "Aruba", "Ashmore and Cartier Island",
  "Australia", "Austria", "Azerbaijan", "Bahamas", "Bahrain", "Bangladesh", "Barbados", "Belarus",
  "Belgium", "Belize", "Benin", "Bermuda", "Bhutan", "Bolivia", "Bosnia and Herzegovina",
  "Botswana", "Brazil", "British Virgin Islands", "Brunei", "Bulgaria", "Burkina Faso", "Burma",
  "Burundi", "Cambodia", "Cameroon", "Canada", "Cape Verde", "Cayman Islands",
  "Central African Republic", "Chad", "Chile", "China", "Christmas Island", "Clipperton Island",
  "Cocos (Keeling) Islands", "Colombia", "Comoros", "Congo, Democratic Republic of the",
  "Congo, Republic of the", "Cook Islands", "Costa Rica", "Cote d'Ivoire", "Croatia", "Cuba",
  "Cyprus", "Czeck Republic", "Denmark", "Djibouti", "Dominica", "Dominican Republic", "Ecuador",
  "Egypt", "El Salvador", "Equatorial Guinea", "Eritrea", "Estonia", "Ethiopia", "Europa Island",
  "Falkland Islands (Islas Malvinas)", "Faroe Islands", "Fiji", "Finland", "France",
  "French Guiana", "French Polynesia", "French Southern and Antarctic Lands", "Gabon",
  "Gambia, The", "Gaza Strip", "Georgia", "Germany", "Ghana", "Gibraltar", "Glorioso Islands",
  "Greece", "Greenland", "Grenada", "Guadeloupe", "Guam", "Guatemala", "Guernsey", "Guinea",
  "Guinea-Bissau", "Guyana", "Haiti", "Heard Island and McDonald Islands",
  "Holy See (Vatican City)", "Honduras", "Hong Kong", "Howland Island", "Hungary", "Iceland",
  "India", "Indonesia", "Iran", "Iraq", "Ireland", "Ireland, Northern", "Israel", "Italy",
  "Jamaica", "Jan Mayen", "Japan", "Jarvis Island", "Jersey", "Johnston Atoll", "Jordan",
  "Juan de Nova Island", "Kazakhstan", "Kenya", "Kiribati", "Korea, North", "Korea, South",
  "Kuwait", "Kyrgyzstan", "Laos", "Latvia", "Lebanon", "Lesotho", "Liberia", "Libya",
  "Liechtenstein", "Lithuania", "Luxembourg", "Macau", "Macedonia, Former Yugoslav Republic of",
  "Madagascar", "Malawi", "Malaysia", "Maldives", "Mali", "Malta", "Man, Isle of",
  "Marshall Islands", "Martinique", "Mauritania", "Mauritius", "Mayotte", "Mexico",
  "Micronesia, Federated States of", "Midway Islands", "Moldova", "Monaco", "Mongolia",
  "Montserrat", "Morocco", "Mozambique", "Namibia", "Nauru", "Nepal", "Netherlands",
  "Netherlands Antilles", "New Caledonia", "New Zealand", "Nicaragua", "Niger", "Nigeria", "Niue",
  "Norfolk Island", "Northern Mariana Islands", "Norway", "Oman", "Pakistan", "Palau", "Panama",
  "Papua New Guinea", "Paraguay", "Peru", "Philippines", "Pitcaim Islands", "Poland", "Portugal",
  "Puerto Rico", "Qatar", "Reunion", "Romainia", "Russia", "Rwanda", "Saint Helena",
  "Saint Kitts and Nevis", "Saint Lucia", "Saint Pierre and Miquelon",
  "Saint Vincent and the Grenadines", "Samoa", "San Marino", "Sao Tome and Principe",
  "Saudi Arabia", "Scotland", "Senegal", "Seychelles", "Sierra Leone", "Singapore", "Slovakia",
  "Slovenia", "Solomon Islands", "Somalia", "South Africa",
  "South Georgia and South Sandwich Islands", "Spain", "Spratly Islands", "Sri Lanka", "Sudan",
  "Suriname", "Svalbard", "Swaziland", "Sweden", "Switzerland", "Syria", "Taiwan", "Tajikistan",
  "Tanzania", "Thailand", "Tobago", "Toga", "Tokelau", "Tonga", "Trinidad", "Tunisia", "Turkey",
  "Turkmenistan", "Tuvalu", "Uganda", "Ukraine", "United Arab Emirates", "United Kingdom",
  "Uruguay", "USA", "Uzbekistan", "Vanuatu", "Venezuela", "Vietnam", "Virgin Islands", "Wales",
  "Wallis and Futuna", "West Bank", "Western Sahara", "Yemen", "Yugoslavia", "Zambia", "Zimbabwe",
];

/**  */
const STATES: readonly string[] = [
  "Andaman and Nicobar Islands", "Andhra Pradesh", "Arunachal Pradesh", "Assam", "Bihar",
  "Chandigarh", "Chhattisgarh", "Dadra and Nagar Haveli", "Daman and Diu", "Delhi", "Goa",
  "Gujarat", "Haryana", "Himachal Pradesh", "Jammu and Kashmir", "Jharkhand", "Karnataka",
  "Kerala", "Lakshadweep", "Madhya Pradesh", "Maharashtra", "Manipur", "Meghalaya", "Mizoram",
  "Nagaland", "Orissa", "Pondicherry", "Punjab", "Rajasthan", "Sikkim", "Tamil Nadu", "Telangana",
  "Tripura", "Uttar Pradesh", "Uttaranchal", "West Bengal",
];

/** Shown labels; the stored value is the name without the code. */
const COUNTRY_CODE_LABELS: readonly string[] = [
  "Afghanistan (+93)", "Albania (+355)", "Algeria (+213)", "AmericanSamoa (+684)",
  "Andorra (+376)", "Angola (+244)", "Anguilla (+809)", "Antigua (+268)", "Argentina (+54)",
  "Armenia (+374)", "Aruba (+297)", "AscensionIsland (+247)", "Australia (+61)",
  "AustralianExternalTerritories (+672)", "Austria (+43)", "Azerbaijan (+994)", "Bahamas (+242)",
  "Barbados (+246)", "Bahrain (+973)", "Bangladesh (+880)", "Belarus (+375)", "Belgium (+32)",
  "Belize (+501)", "Benin (+229)", "Bermuda (+809)", "Bhutan (+975)",
  "BritishVirginIslands (+284)", "Bolivia (+591)", "BosniaandHercegovina (+387)",
  "Botswana (+267)", "Brazil (+55)", "BritishV.I. (+284)", "BruneiDarussalm (+673)",
  "Bulgaria (+359)", "BurkinaFaso (+226)", "Burundi (+257)", "Cambodia (+855)", "Cameroon (+237)",
  "Canada (+1)", "CapeVerdeIslands (+238)", "CaribbeanNations (+1)", "CaymanIslands (+345)",
  "CapeVerdi (+238)", "CentralAfricanRepublic (+236)", "Chad (+235)", "Chile (+56)",
  "China(People'sRepublic) (+86)", "China (+886)", "Colombia (+57)", "ComorosandMayotte (+269)",
  "Congo (+242)", "CookIslands (+682)", "CostaRica (+506)", "Croatia (+385)", "Cuba (+53)",
  "Cyprus (+357)", "CzechRepublic (+420)", "Denmark (+45)", "DiegoGarcia (+246)", "Dominca (+767)",
  "DominicanRepublic (+809)", "Djibouti (+253)", "Ecuador (+593)", "Egypt (+20)",
  "ElSalvador (+503)", "EquatorialGuinea (+240)", "Eritrea (+291)", "Estonia (+372)",
  "Ethiopia (+251)", "FalklandIslands (+500)", "Faroe(Faeroe)Islands(Denmark) (+298)",
  "Fiji (+679)", "Finland (+358)", "France (+33)", "FrenchAntilles (+596)", "FrenchGuiana (+594)",
  "Gabon(GaboneseRepublic) (+241)", "Gambia (+220)", "Georgia (+995)", "Germany (+49)",
  "Ghana (+233)", "Gibraltar (+350)", "Greece (+30)", "Greenland (+299)",
  "Grenada/Carricou (+473)", "Guam (+671)", "Guatemala (+502)", "Guinea (+224)", "Guinea (+245)",
  "Guyana (+592)", "Haiti (+509)", "Honduras (+504)", "HongKong (+852)", "Hungary (+36)",
  "Iceland (+354)", "India (+91)", "Indonesia (+62)", "Iran (+98)", "Iraq (+964)",
  "Ireland(IrishRepublic;Eire) (+353)", "Israel (+972)", "Italy (+39)",
  "IvoryCoast(LaCoted'Ivoire) (+225)", "Jamaica (+876)", "Japan (+81)", "Jordan (+962)",
  "Kazakhstan (+7)", "Kenya (+254)", "KhmerRepublic(Cambodia/Kampuchea) (+855)",
  "KiribatiRepublic(GilbertIslands) (+686)", "Korea,Republicof(SouthKorea) (+82)",
  "Korea,People'sRepublicof(NorthKorea) (+850)", "Kuwait (+965)", "KyrgyzRepublic (+996)",
  "Latvia (+371)", "Laos (+856)", "Lebanon (+961)", "Lesotho (+266)", "Liberia (+231)",
  "Lithuania (+370)", "Libya (+218)", "Liechtenstein (+423)", "Luxembourg (+352)", "Macao (+853)",
  "Macedonia (+389)", "Madagascar (+261)", "Malawi (+265)", "Malaysia (+60)", "Maldives (+960)",
  "Mali (+223)", "Malta (+356)", "MarshallIslands (+692)", "Martinique(FrenchAntilles) (+596)",
  "Mauritania (+222)", "Mauritius (+230)", "Mayolte (+269)", "Mexico (+52)",
  "Micronesia(F.S.ofPolynesia) (+691)", "Moldova (+373)", "Monaco (+33)", "Mongolia (+976)",
  "Montserrat (+473)", "Morocco (+212)", "Mozambique (+258)", "Myanmar(formerBurma) (+95)",
  "Namibia(formerSouth (+264)", "Nauru (+674)", "Nepal (+977)", "Netherlands (+31)",
  "NetherlandsAntilles (+599)", "Nevis (+869)", "NewCaledonia (+687)", "NewZealand (+64)",
  "Nicaragua (+505)", "Niger (+227)", "Nigeria (+234)", "Niue (+683)", "NorthKorea (+850)",
  "NorthMarianaIslands(Saipan) (+1670)", "Norway (+47)", "Oman (+968)", "Pakistan (+92)",
  "Palau (+680)", "Panama (+507)", "PapuaNewGuinea (+675)", "Paraguay (+595)", "Peru (+51)",
  "Philippines (+63)", "Poland (+48)", "Portugal(includesAzores) (+351)", "PuertoRico (+1787)",
  "Qatar (+974)", "Reunion(France) (+262)", "Romania (+40)", "Russia (+7)",
  "Rwanda(RwandeseRepublic) (+250)", "Saipan (+670)", "SanMarino (+378)",
  "SaoTomeandPrincipe (+239)", "SaudiArabia (+966)", "Senegal (+221)",
  "SerbiaandMontenegro (+381)", "Seychelles (+248)", "SierraLeone (+232)", "Singapore (+65)",
  "Slovakia (+421)", "Slovenia (+386)", "SolomonIslands (+677)", "Somalia (+252)",
  "SouthAfrica (+27)", "Spain (+34)", "SriLanka (+94)", "St.Helena (+290)",
  "St.Kitts/Nevis (+869)", "St.Pierre&(et)Miquelon(France) (+508)", "Sudan (+249)",
  "Suriname (+597)", "Swaziland (+268)", "Sweden (+46)", "Switzerland (+41)",
  "SyrianArabRepublic(Syria) (+963)", "Tahiti(FrenchPolynesia) (+689)", "Taiwan (+886)",
  "Tajikistan (+7)", "Tanzania(includesZanzibar) (+255)", "Thailand (+66)",
  "Togo(TogoleseRepublic) (+228)", "Tokelau (+690)", "Tonga (+676)", "TrinidadandTobago (+1868)",
  "Tunisia (+216)", "Turkey (+90)", "Turkmenistan (+993)", "Tuvalu(ElliceIslands) (+688)",
  "Uganda (+256)", "Ukraine (+380)", "UnitedArabEmirates (+971)", "UnitedKingdom (+44)",
  "Uruguay (+598)", "USA (+1)", "Uzbekistan (+7)", "Vanuatu(NewHebrides) (+678)",
  "VaticanCity (+39)", "Venezuela (+58)", "VietNam (+84)", "VirginIslands (+1340)",
  "WallisandFutuna (+681)", "WesternSamoa (+685)", "Yemen(PeoplesDemocraticRepublicof) (+381)",
  "YemenArabRepublic(NorthYemen) (+967)", "Yugoslavia(discontinued) (+381)", "Zaire (+243)",
  "Zambia (+260)", "Zimbabwe (+263)",
];

/** Several places appear under more than one spelling; each is an entry. */
const PLACES: readonly string[] = [
  "chennai", "bengaluru", "coimbatore", "madurai", "trichy", "tirunelveli", "bangalore", "vellore",
  "hyderabad", "thoothukudi", "nagercoil", "mumbai", "pune", "new delhi", "puducherry", "salem",
  "thiruvallur", "palayamkottai", "secunderabad", "erode", "chengalpattu", "visakhapatnam",
  "ranchi", "vijayawada", "cuddalore", "thanjavur", "nazareth", "arakkonam", "villupuram",
  "tuticorin", "neyveli", "guntur", "guduvancheri", "kancheepuram", "tiruninravur", "dindigul",
  "trivandrum", "tiruvannamalai", "virudhunagar", "hosur", "kurnool", "tirupur", "navi mumbai",
  "pollachi", "kakinada", "tindivanam", "ranipet", "kovilpatti", "thane", "karur", "nagpur",
  "ambur", "pondicherry", "sivakasi", "kolkata", "kanyakumari", "nellore", "kumbakonam",
  "chittoor", "perambalur", "ponneri", "theni", "udumalpet", "ootacamund", "urapakkam",
  "kelambakkam", "sattur", "tenkasi", "ahmedabad", "rajahmundry", "delhi", "sriperumbudur",
  "marthandam", "mysore", "ramanathapuram", "hubbali", "bengalore", "somarasanpettai", "tirupati",
  "pudukkottai", "sivagangai", "warangal", "mysuru", "kadapa", "chidambaram", "vickramasingapuram",
  "kalpakkam", "rourkela", "tirur", "namakkal", "tiruppattur", "gudalur", "madurantakam",
  "coonoor", "lucknow", "gudiyattam", "gummidipundi", "kalyan", "tiruttani", "ongole", "alangulam",
  "minjur", "mangaluru", "surandai", "padappai", "virudhachalam", "karaikudi", "jamshedpur",
  "maraimalai nagar", "bidar", "nagapattinam", "ikkadu", "bhopal", "bhimavaram", "belgaum",
  "thuckalay", "periyakulam", "palani", "vaniyambadi", "tirumangalam", "neyyoor", "lalgudi",
  "vandavasi", "mayiladuthurai", "megnanapuram", "dharmapuri", "singaperumal koil",
  "tirukalukundram", "karunya nagar", "kattankolathur", "sawyerpuram", "port blair", "arumuganeri",
  "anantapur", "krishnagiri", "vallioor", "pondichery", "aurangabad", "polur", "srivilliputtur",
  "mangalore", "rajapalayam", "tiruvallur", "kodaikanal", "kalakad", "pudukottai", "pavoorchatram",
  "ambernath", "arni", "hassan", "madanapalle", "kottayam", "vadodara", "tiruporur", "hubli",
  "gobichettipalayam", "dharwad", "mettupalayam", "noida", "mettur dam", "kanchipuram",
  "gummidipoondi", "bassein (vasai)", "colombo", "sankarankoil", "mira", "karungal",
  "robertsonpet", "thiruvananthapuram", "karaikal", "dharapuram", "patna", "kolar", "asaripallam",
  "usilampatti", "kottaram", "bhilai", "jabalpur", "puducheery", "dubai", "dombivali",
  "mamallapuram", "tirukkoyilur", "thiruvannamalai", "kanpur", "ghaziabad", "thiruvarur", "ooty",
  "panruti", "nellikuppam", "ajmer", "srikakulam", "ambasamudram", "wanowire", "karamadai",
  "mandya", "palladam", "karimnagar", "kolar gold field", "vizianagaram", "raipur", "faridabad",
  "sirkali", "perundurai", "ernakulam", "hanamkonda", "mukuperi", "vellalanvilai", "bhubaneswar",
  "sulur", "kallakurichi", "sankarnagar", "kadambathur", "chandrapur", "aruppukkottai", "udupi",
  "tiruchirapalli", "edaikode", "eluru", "miraj", "kazipet", "ambala city", "walajapet",
  "aundipatti", "gumla", "bilaspur", "ulhas nagar", "mekkamandapam", "bangarpet", "banglore",
  "jhansi", "manaparai", "sholinghur", "bhavani", "sundargarh", "ahmednagar", "kochi", "mudalur",
  "khammam", "melagaram", "korampallam", "kotagiri", "paramakudi", "ariyalur", "udangudi",
  "jharkhand", "aruppukottai", "rangareddy dist.", "walajabad", "calicut", "madukkarai",
  "tiruchendur", "palapallam", "radhapuram", "parappadi", "cheranmahadevi", "nazarethpettai",
  "gingee", "bodinayakkanur", "rasipuram", "kanjiracode", "kallidaikurichi", "jaipur", "dhanbad",
  "indore", "pallipat", "chengalpet", "shimoga", "asirvadapuram", "manamadurai", "renigunta",
  "varanasi", "pattukottai", "tenali", "tadepalligudem", "abudhabi", "kangayam", "palliyadi",
  "chandigarh", "surat", "aruvankadu", "jolarpettai", "kuzhithurai", "khunti", "thachanallur",
  "asansol", "machilipatnam", "tiruvalam", "hazaribagh", "ballari", "chenai", "arcot",
  "jharsuguda", "panagudi", "porayar", "kollam", "dehradun", "valparai", "simdega",
  "tisaiyanvilai", "puliangudi", "satyamangalam", "uttukottai", "thiruninravur", "prakasam",
  "attur", "cuttack", "christianagaram", "avanashi", "secundrabad", "nasik", "thiruvallur dist",
  "ramachandrapuram", "nilgiris", "bhayandar", "kovalam",
];

/**
 * One entry per inch from 4 ft to 7 ft, 37 in all, from "4ft ( 121 cm )" to "7ft ( 213cm )". The
 * text is the stored value as well as the label, so any change to the format in `heightText`
 * changes the data. `map` also passes the index and the array; `heightText` takes one parameter
 * and ignores them, but an optional second parameter added there would silently receive the index.
 */
const HEIGHTS = same(range(48, 84).map(heightText));
/**
 * 106 entries, from "35 kg" to "140 kg" in steps of one. The unit and the blank before it belong
 * to the stored value, so a bare number such as "70" matches no entry. The personal form gives no
 * default of its own and therefore falls back to the first entry, "35 kg".
 */
const WEIGHTS = same(range(35, 140).map((kg) => `${kg} kg`));

/**
 * Used by the registration and personal forms. Registration names 'male' as its default, while the
 * personal form takes whatever comes first, so reordering these pairs would change the
 * preselection of the personal form only.
 */
const GENDERS = pairs(['male', 'Male'], ['female', 'Female']);
/**
 * Shared by the registration, personal and search forms, each of which names 'unmarried' as its
 * default. The order can therefore change without moving the preselection, but renaming that value
 * means changing all three defaults too.
 */
const MARITAL_STATUSES = pairs(
  ['unmarried', 'Unmarried'], ['widow', 'Widow'], ['widower', 'Widower'], ['divorcee', 'Divorcee'],
);
/**
 * The values are digit strings, not numbers: no children is stored as '0' and shown as 'None'. A
 * lookup with the number 0 would fail, because `labelOf` compares with strict equality.
 */
const CHILDREN = pairs(['0', 'None'], ['1', '1'], ['2', '2'], ['3', '3']);
/**
 * Offered at registration only, where 'Self' is preselected by name. The capitalised words are the
 * stored values, unlike the lower-case ones used for gender and marital status.
 */
const CREATED_BY = same(['Self', 'Parents', 'Brother', 'Sister', 'Sibling', 'Relative', 'Friend']);
/**
 * Stored text and label are the same string here, so correcting or restyling what is shown also
 * changes what is stored. Registration puts the placeholder in front; the personal form preselects
 * the first entry.
 */
const FOODS = same(['Vegeterian', 'Non-Vegetarian', 'Eggetarian']);
/**
 * The personal form's answers for smoking and drinking. Only the third value is capitalised, and
 * 'yes' comes first, so it is the preselection when there is no stored value to show.
 */
const HABITS_EDIT = pairs(['yes', 'Yes'], ['no', 'No'], ['Occasionally', 'Occasionally']);
/**
 * The same three answers as `HABITS_EDIT`, but stored capitalised and with 'No' first. The lists
 * are kept apart because an exact lookup tells them apart: 'Yes' has a label in the registration
 * list and none in the edit list. Only 'Occasionally' is spelt alike in both.
 */
const HABITS_REGISTRATION = same(['No', 'Yes', 'Occasionally']);
/**
 * Lower-case answers used by the expectations and search forms. The preselection varies with the
 * use: `wearJewels` opens on 'yes' in both, on the expectations form merely because that entry is
 * first, while `willToMarry` names 'no'.
 */
const YES_NO = pairs(['yes', 'Yes'], ['no', 'No']);
/**
 * Serves the three "inter" questions of the expectations form, where having no preference is an
 * answer that is stored as 'any'. It is written out with its own lead entry, so it goes through
 * `list`; passing it to `withAny` would show "Any" twice.
 */
const ANY_YES_NO = pairs(['any', 'Any'], ['yes', 'Yes'], ['no', 'No']);
/**
 * Used by the registration and expectations forms, each of which adds its own lead entry. The
 * values are not simply the labels in lower case without blanks, so they must be taken from this
 * table and not computed from the label.
 */
const COMPLEXIONS = pairs(
  ['veryfair', 'Very Fair'], ['fair', 'Fair'], ['wheatish', 'Wheatish'],
  ['wheatishmedium', 'Wheatish Medium'], ['wheatishbrowm', 'Wheatish Brown'], ['dary', 'Dark'],
);
/**
 * The registration and family forms both use this without a placeholder or a named default, so the
 * first entry, 'Mr', is preselected in both. Adding an entry in front would change that for the
 * two forms at once.
 */
const FATHER_STATUSES = same(['Mr', 'Mr.Late']);
/**
 * Counterpart of `FATHER_STATUSES` with the same dependence on order: 'Mrs' is preselected because
 * it stands first. The two lists have no value in common, so a status can only be looked up in the
 * list of its own parent.
 */
const MOTHER_STATUSES = same(['Mrs', 'Mrs.Late']);
/**
 * Registration asks for a choice through the placeholder, while the family form preselects
 * 'middle-class'. That is the second entry, which is why the family form has to name it instead of
 * relying on the first-entry rule of `list`.
 */
const FAMILY_BACKGROUNDS = pairs(
  ['lower-class', 'Lower Middle Class'], ['middle-class', 'Middle Class'],
  ['upper-middle-class', 'Upper Middle Class'], ['affluent', 'Affluent'],
);
/**
 * Stored as shown. The family form names 'Nuclear Family' as its default even though it already
 * stands first, so reordering does not move the preselection, but changing that text here requires
 * the same change there.
 */
const FAMILY_TYPES = same(['Nuclear Family', 'Extented Family', 'Joint Family', 'Communal Family']);
/**
 * A function, because the forms store "no siblings" differently: registration passes '0', the
 * family form 'none'. The label is 'Nil' in both cases, and the remaining values are the same. '4'
 * means exactly four and '4+' more than four, so the value is not always a plain number.
 */
const siblings = (nil: string) => pairs([nil, 'Nil'], ['1', '1'], ['2', '2'], ['3', '3'], ['4', '4'], ['4+', 'More than 4']);
/**
 * Values hold plain digits, labels the Indian digit grouping: '100000-200000' is shown as
 * '1,00,000 - 2,00,000'. Neighbouring bands share a bound, so 200000 is both the end of the second
 * band and the start of the third. The last value, '3000000-above', has no numeric upper bound,
 * which matters to code that splits a value at the hyphen. The personal form preselects the first
 * band.
 */
const INCOMES = pairs(
  ['50000-100000', '50,000 - 1,00,000'],
  ['100000-200000', '1,00,000 - 2,00,000'],
  ['200000-400000', '2,00,000 - 4,00,000'],
  ['400000-600000', '4,00,000 - 6,00,000'],
  ['600000-800000', '6,00,000 - 8,00,000'],
  ['800000-1000000', '8,00,000 - 10,00,000'],
  ['1000000-1200000', '10,00,000 - 12,00,000'],
  ['1200000-1400000', '12,00,000 - 14,00,000'],
  ['1400000-1600000', '14,00,000 - 16,00,000'],
  ['1600000-1800000', '16,00,000 - 18,00,000'],
  ['1800000-2000000', '18,00,000 - 20,00,000'],
  ['2000000-2200000', '20,00,000 - 22,00,000'],
  ['2200000-2400000', '22,00,000 - 24,00,000'],
  ['2400000-2600000', '24,00,000 - 26,00,000'],
  ['2600000-2800000', '26,00,000 - 28,00,000'],
  ['2800000-3000000', '28,00,000 - 30,00,000'],
  ['3000000-above', 'More than 30,00,000'],
);

// Registration and the personal form store a few values with a stray blank;
// the search form sends them without it.
const DENOMINATIONS_STORED = respell(same(DENOMINATIONS), { 'Advent Church': ' Advent Church' });
/**
 * The keys must match the spelling in `CASTES` exactly, or the entry keeps its plain value without
 * any error. Labels stay without the trailing blank, so the forms look alike on screen while their
 * values differ: 'Awadhiya ' has a label in the registration list, 'Awadhiya' does not. Trimming a
 * stored caste before looking it up would therefore lose the match for these three.
 */
const CASTES_STORED = respell(same(CASTES), {
  Awadhiya: 'Awadhiya ',
  AnavilnDesai: 'AnavilnDesai ',
  'Kongu Vellala Goundar': 'Kongu Vellala Goundar ',
});
/**
 * Built once and used as it is by the personal and expectations forms, which name no default and
 * so open on the first entry, 'Hindi'. The search form puts `ANY` in front of the same entries.
 * Reordering `MOTHER_TONGUES` would move the first two preselections.
 */
const TONGUES = same(MOTHER_TONGUES);
/**
 * The two filters are exact opposites, so no entry is lost or repeated, and the others keep their
 * order: Tamil moves from sixth place to first, followed by Hindi, Gujarati, Urdu and so on.
 * `filter` returns new arrays, which leaves `TONGUES` in its own order for the other forms.
 */
const TONGUES_TAMIL_FIRST = [...TONGUES.filter((e) => e.value === 'Tamil'), ...TONGUES.filter((e) => e.value !== 'Tamil')];
/**
 * Only the code at the very end is cut off, so brackets inside a name survive:
 * "Faroe(Faeroe)Islands(Denmark) (+298)" is stored as "Faroe(Faeroe)Islands(Denmark)". The
 * dialling code is not part of the stored value and can be read only from the label. These names
 * are also spelt differently from `COUNTRIES` ("UnitedKingdom" against "United Kingdom"), so the
 * two fields cannot stand in for each other.
 */
const COUNTRY_CODES = COUNTRY_CODE_LABELS.map((label) => ({ value: countryCodeValue(label), label }));

/**
 * The registration form. Fields built with `withPlaceholder` open unchosen; those built with
 * `list` open on a real value, which is stored if the user leaves it alone. Some values differ
 * from the edit form for the same attribute: `physicalStatus` stores 'Normal' here but 'no' there.
 * `satisfies` checks each field against `FormList` while keeping the exact field names, so a
 * mistyped field is a compile error. The lists are built while the module loads, so the constants
 * and arrow helpers used here must be declared above this point.
 */
export const registrationForm = {
  createdBy: list(CREATED_BY, 'Self'),
  gender: list(GENDERS, 'male'),
  maritalStatus: list(MARITAL_STATUSES, 'unmarried'),
  children: list(CHILDREN, '0'),
  denomination: withPlaceholder(DENOMINATIONS_STORED),
  caste: withPlaceholder(CASTES_STORED),
  motherTongue: withPlaceholder(TONGUES_TAMIL_FIRST),
  countryCode: list(COUNTRY_CODES, 'India'),
  height: withPlaceholder(HEIGHTS),
  weight: withPlaceholder(WEIGHTS),
  physicalStatus: list(same(['Normal', 'Physically Challenged']), 'Normal'),
  education: withPlaceholder(same(EDUCATIONS)),
  occupation: withPlaceholder(same(OCCUPATIONS)),
  income: withPlaceholder(INCOMES),
  country: list(same(COUNTRIES), 'India'),
  state: withPlaceholder(same(STATES)),
  complexion: withPlaceholder(COMPLEXIONS),
  food: withPlaceholder(FOODS),
  smoking: withPlaceholder(HABITS_REGISTRATION),
  drinking: withPlaceholder(HABITS_REGISTRATION),
  wearJewels: withPlaceholder(same(['Yes', 'No'])),
  fatherStatus: list(FATHER_STATUSES),
  motherStatus: list(MOTHER_STATUSES),
  familyBackground: withPlaceholder(FAMILY_BACKGROUNDS),
  familyType: withPlaceholder(FAMILY_TYPES),
  siblings: withPlaceholder(siblings('0')),
} as const satisfies Record<string, FormList>;

/** The personal edit form (`update`). */
export const personalForm = {
  gender: list(GENDERS),
  maritalStatus: list(MARITAL_STATUSES, 'unmarried'),
  denomination: list(DENOMINATIONS_STORED),
  caste: list([{ value: 'Any', label: 'Any' }, ...CASTES_STORED]),
  motherTongue: list(TONGUES),
  height: list(HEIGHTS),
  weight: list(WEIGHTS),
  physicalStatus: list(pairs(['no', 'Normal'], ['yes', 'Physically Challenged']), 'no'),
  education: list(same(EDUCATIONS)),
  occupation: list(same(OCCUPATIONS)),
  income: list(INCOMES),
  food: list(FOODS),
  smoking: list(HABITS_EDIT),
  drinking: list(HABITS_EDIT),
  wearJewels: list(pairs(['Yes', 'Yes'], ['no', 'No'])),
} as const satisfies Record<string, FormList>;

/** The family edit form (`update-family`). */
export const familyForm = {
  fatherStatus: list(FATHER_STATUSES),
  motherStatus: list(MOTHER_STATUSES),
  familyBackground: list(FAMILY_BACKGROUNDS, 'middle-class'),
  familyType: list(FAMILY_TYPES, 'Nuclear Family'),
  siblings: list(siblings('none')),
} as const satisfies Record<string, FormList>;

/** The expectations edit form (`update-expectations`). */
export const expectationsForm = {
  interCaste: list(ANY_YES_NO, 'any'),
  interDenomination: list(ANY_YES_NO, 'any'),
  interReligion: list(ANY_YES_NO, 'any'),
  wearJewels: list(YES_NO),
  complexion: list([{ value: '', label: 'Any' }, ...COMPLEXIONS]),
  motherTongue: list(TONGUES),
  willToMarry: list(YES_NO, 'no'),
} as const satisfies Record<string, FormList>;

/** The search form (`smartsearch`). Marital status and wear jewels have no "any". */
export const searchForm = {
  maritalStatus: list(MARITAL_STATUSES, 'unmarried'),
  denomination: withAny(same(DENOMINATIONS)),
  caste: withAny(same(CASTES)),
  wearJewels: list(YES_NO, 'yes'),
  place: withAny(same(PLACES)),
  language: withAny(TONGUES),
  education: withAny(same(EDUCATIONS)),
  occupation: withAny(same(OCCUPATIONS)),
  income: withAny(INCOMES),
} as const satisfies Record<string, FormList>;

/** The label of `value` in `list`, or undefined when no entry holds it exactly. */
export function labelOf(list: FormList, value: string): string | undefined {
  // Strict equality with no trimming or case folding: ' Advent Church' finds 'Advent Church' in
  // the registration list, but gives undefined in the search list, which holds the value without
  // the blank. Lead entries are searched too, so 'any' in a search list gives 'Any'. When a value
  // occurs more than once, the first entry wins. Inside this function the parameter `list` hides
  // the `list` helper above.
  return list.entries.find((e) => e.value === value)?.label;
}

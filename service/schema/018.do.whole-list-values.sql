-- Values picked from the forms' lists are stored whole. `physicalstatus` held five characters, so
-- "Normal" was kept as "Norma" and "Physically Challenged" as "Physi". Every column a list fills
-- that is narrower than the list columns' 100 characters (here that one; a deployment may have
-- others) is widened; VARCHAR stays VARCHAR, never narrowing a column a deployment made wider.
SET @widen = (
  SELECT CONCAT('ALTER TABLE `mat_member` ', GROUP_CONCAT(CONCAT('MODIFY `', COLUMN_NAME, '` VARCHAR(100) NULL') SEPARATOR ', '))
    FROM information_schema.COLUMNS
   WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'mat_member'
     AND DATA_TYPE IN ('varchar', 'char') AND CHARACTER_MAXIMUM_LENGTH < 100
     AND COLUMN_NAME IN ('createdby', 'gender', 'maritalstatus', 'childdetails', 'denomination', 'caste', 'mothertongue',
                         'mobcode', 'height', 'weight', 'physicalstatus', 'education', 'occupation', 'income', 'complexion',
                         'eathabit', 'smokehabit', 'drinkhabit', 'wearjewels', 'fatherstatus', 'motherstatus', 'familystatus',
                         'familytype', 'brothermarried', 'brotherunmarried', 'sistermarried', 'sisterunmarried',
                         'intercastestatus', 'interreligion', 'interdenomination', 'heightfrom', 'heightto',
                         'partnerwearjewel', 'partnercomplexion', 'partnerlanguage', 'willtomarry')
);
SET @widen = COALESCE(@widen, 'DO 0');
PREPARE widen FROM @widen;
EXECUTE widen;
DEALLOCATE PREPARE widen;

-- The two cuts the registration form produced, exactly as stored (letter case and all), back to the
-- whole words. Nothing else was ever cut: every other list value fits its column.
UPDATE `mat_member` SET `physicalstatus` = 'Normal' WHERE BINARY `physicalstatus` = 'Norma';
UPDATE `mat_member` SET `physicalstatus` = 'Physically Challenged' WHERE BINARY `physicalstatus` = 'Physi';
